package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.TavoFailure
import java.text.SimpleDateFormat
import java.util.Date
import java.util.TimeZone

/**
 * Answers each exchange with the next step: an HttpAnswer, a TavoFailure to
 * throw, or a function giving either when the exchange happens. An exchange
 * beyond the script fails the test.
 */
class ScriptedExchange(steps: List<Any>) : AgentExchange {
    private val steps = ArrayList(steps)
    val calls = ArrayList<String>()

    override fun exchange(
        address: String,
        port: Int,
        pin: String,
        method: String,
        path: String,
        authorization: String?,
        body: String?
    ): HttpAnswer {
        calls.add("$method $path")
        if (steps.isEmpty()) throw AssertionError("unscripted $method $path")
        var step = steps.removeAt(0)
        if (step is Function0<*>) step = step()!!
        if (step is TavoFailure) throw step
        return step as HttpAnswer
    }

    companion object {
        const val AGENT_ID = "5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10"
        const val OTHER_AGENT_ID = "0b9d3f6e-2c1a-4e8f-9d7b-5a3c1e0f2b4d"
        val PIN = "ab".repeat(32)
        val SECRET = "s".repeat(43)

        fun json(status: Int, value: Any?, headers: Map<String, String> = mapOf()) =
            HttpAnswer(status, headers, Json.write(value))

        fun iso(ms: Long): String =
            SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'").apply { timeZone = TimeZone.getTimeZone("UTC") }.format(Date(ms))

        fun invitation(now: Long, expiresAt: Long = now / 1000 + 270) = Json.write(
            linkedMapOf(
                "version" to 1L, "agentId" to AGENT_ID, "address" to "192.168.1.50", "port" to 49271L,
                "pin" to PIN, "token" to "cd".repeat(32), "expiresAt" to expiresAt
            )
        )

        fun device(agentId: String = AGENT_ID) = linkedMapOf<String, Any?>(
            "agentId" to agentId, "name" to "Study PC", "macAddress" to "3C:52:82:1A:2B:3C",
            "address" to "192.168.1.50", "port" to 49270L, "capabilities" to listOf("lock"),
            "commandDelaySeconds" to 30L
        )

        fun pairing(agentId: String = AGENT_ID) = AgentPairing(agentId, "192.168.1.50", PIN, SECRET, device(agentId))

        /** The 202 of POST /v1/pair. */
        fun waiting(decideBy: Long?, pollSeconds: Any? = 2L): HttpAnswer {
            val body = linkedMapOf<String, Any?>("state" to "waiting", "pairingId" to SECRET, "pollSeconds" to pollSeconds)
            if (decideBy != null) body["decideBy"] = iso(decideBy)
            return json(202, body)
        }

        /** A 202 of POST /v1/pair/poll, with pollSeconds when given. */
        fun stillWaiting(pollSeconds: Any? = null): HttpAnswer =
            json(202, if (pollSeconds == null) mapOf("state" to "waiting") else mapOf("state" to "waiting", "pollSeconds" to pollSeconds))

        fun approved(device: Map<String, Any?>? = device(), credential: String? = SECRET) =
            json(200, linkedMapOf("state" to "approved", "credential" to credential, "device" to device))

        fun refused(status: Int, message: String) = json(status, mapOf("error" to "x", "message" to message))

        val STATUS = json(200, mapOf("device" to device(), "remote" to false))
    }
}
