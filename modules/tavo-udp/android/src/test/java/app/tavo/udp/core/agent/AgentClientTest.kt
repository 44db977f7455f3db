package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.failsWith
import java.io.IOException
import java.net.Socket
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** Pairing, requests and unpairing against the Tavo Agent running on loopback. */
class AgentClientTest {
    private val book = PairingBookTest.Phone().book()
    private val dialer = LoopbackAgent.Dialer()
    private val sleeps = ArrayList<Long>()

    /** A client whose first wait between polls is the PC user's decision; no wait takes real time. */
    private fun client(betweenPolls: () -> Unit = { LoopbackAgent.approveWaiting() }): AgentClient {
        var waits = 0
        return AgentClient(AgentTransport(dialer), book, { System.currentTimeMillis() }, { ms ->
            sleeps.add(ms)
            waits += 1
            if (waits == 1) betweenPolls()
        })
    }

    @After
    fun leaveTheAgentAsFound() {
        if (System.getenv("TAVO_TEST_AGENT_CONTROL_PORT") == null) return
        LoopbackAgent.refuseWaiting()
        LoopbackAgent.revokeAll()
    }

    @Test
    fun pairsReadsStatusAndUnpairs() {
        LoopbackAgent.assumeRunning()
        val agentId = LoopbackAgent.agentId
        val client = client()

        val device = Json.parseObject(client.pairAgent(LoopbackAgent.invite(), "  Kotlin test phone "))!!
        assertEquals(agentId, device["agentId"])
        assertEquals(LoopbackAgent.PC_ADDRESS, device["address"])
        assertEquals(49270L, device["port"])
        assertEquals(listOf("lock", "sleep", "hibernate", "restart", "shutdown"), device["capabilities"])
        assertEquals(2000L, sleeps.first())
        assertEquals(listOf("Kotlin test phone"), LoopbackAgent.pairedPhoneNames())
        assertEquals(Json.write(listOf(device)), client.listAgents())

        val status = Json.parseObject(client.agentRequest(agentId, "/v1/status", "GET", null))!!
        assertEquals(agentId, Json.asObject(status["device"])!!["agentId"])
        assertTrue(isAgentId(status["bootId"] as String))
        assertEquals(false, status["remote"])

        // The agent's refusal reaches the app in the agent's own words.
        failsWith("The PC does not know this command.") {
            client.agentRequest(agentId, "/v1/commands/9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a20", "GET", null)
        }
        failsWith("This request is too old. Refresh and try again.") {
            val body = """{"id":"9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a21","action":"lock","bootId":"${status["bootId"]}","expiresAt":1}"""
            client.agentRequest(agentId, "/v1/commands", "POST", body)
        }

        client.forgetAgent(agentId)
        assertEquals("[]", client.listAgents())
        assertEquals(listOf<String>(), LoopbackAgent.pairedPhoneNames())
        failsWith(NOT_PAIRED_MESSAGE) { client.agentRequest(agentId, "/v1/status", "GET", null) }
        client.forgetAgent(agentId)

        assertTrue(dialer.dialled.toString(), dialer.dialled.all { it == "192.168.1.50:49271" || it == "192.168.1.50:49270" })
    }

    @Test
    fun aWrongPinEndsThePairingBeforeTheTokenIsSent() {
        LoopbackAgent.assumeRunning()
        val invitation = LoopbackAgent.invite()
        val forged = invitation.replace(LoopbackAgent.pin, "0".repeat(64))
        failsWith(PIN_MISMATCH_MESSAGE) { client().pairAgent(forged, "Pixel 8") }
        assertEquals(listOf<String>(), LoopbackAgent.waitingRequestIds())
        // A token is good for one pair request: that this one still works proves none was made.
        client().pairAgent(invitation, "Pixel 8")
        assertEquals(1, Json.parse(client().listAgents()).let { it as List<*> }.size)
    }

    @Test
    fun aRefusalOnThePcIsReportedAndNothingIsKept() {
        LoopbackAgent.assumeRunning()
        failsWith("The PC refused this phone.") {
            client(betweenPolls = { LoopbackAgent.refuseWaiting() }).pairAgent(LoopbackAgent.invite(), "Pixel 8")
        }
        assertEquals("[]", client().listAgents())
        // The used token is refused with the agent's sentence.
        val used = LoopbackAgent.invite()
        client().pairAgent(used, "Pixel 8")
        failsWith("This invitation is no longer valid. Create a new one on the PC.") { client().pairAgent(used, "Pixel 8") }
    }

    @Test
    fun anUnansweredRequestTimesOutOnThePhonesClock() {
        LoopbackAgent.assumeRunning()
        var now = System.currentTimeMillis()
        val client = AgentClient(AgentTransport(dialer), book, { now }, { ms ->
            sleeps.add(ms)
            now += 100_000
        })
        failsWith(APPROVAL_TIMED_OUT_MESSAGE) { client.pairAgent(LoopbackAgent.invite(), "Pixel 8") }
        assertEquals(listOf(2000L, 2000L, 2000L, 2000L), sleeps)
        assertEquals("[]", client.listAgents())
    }

    @Test
    fun pairingAgainReplacesThePairingAndForgettingWorksOffline() {
        LoopbackAgent.assumeRunning()
        client().pairAgent(LoopbackAgent.invite(), "Pixel 8")
        sleeps.clear()
        client().pairAgent(LoopbackAgent.invite(), "Pixel 8 again")
        assertEquals(1, (Json.parse(client().listAgents()) as List<*>).size)

        val offline = object : AgentDialer {
            override fun connect(address: String, port: Int, timeoutMs: Int): Socket = throw IOException("No Wi-Fi.")
        }
        AgentClient(AgentTransport(offline), book).forgetAgent(LoopbackAgent.agentId)
        assertEquals("[]", client().listAgents())
        // The PC could not be told: it still lists the phone until its user revokes it.
        assertTrue(LoopbackAgent.pairedPhoneNames().contains("Pixel 8 again"))
    }

    @Test
    fun anUnreachablePcIsNamedAsSuch() {
        val offline = object : AgentDialer {
            override fun connect(address: String, port: Int, timeoutMs: Int): Socket = throw IOException("No Wi-Fi.")
        }
        val now = System.currentTimeMillis()
        try {
            AgentClient(AgentTransport(offline), book, { now }).pairAgent(ScriptedExchange.invitation(now), "Pixel 8")
            fail("paired without a connection")
        } catch (failure: AgentConnectionFailure) {
            assertEquals(AGENT_UNREACHABLE_MESSAGE, failure.message)
            assertFalse(failure.message!!.contains("cdcd"))
        }
    }

    @Test
    fun refusesWithoutConnectingWhatTheAppMayNotAsk() {
        val exchange = ScriptedExchange(listOf())
        book.put(ScriptedExchange.pairing())
        val client = AgentClient(exchange, book)
        val id = ScriptedExchange.AGENT_ID
        val other = ScriptedExchange.OTHER_AGENT_ID
        val now = System.currentTimeMillis()
        val cases = listOf<Triple<String, () -> Any?, String>>(
            Triple("an expired invitation", { client.pairAgent(ScriptedExchange.invitation(now, expiresAt = now / 1000), "Pixel 8") }, INVITATION_MESSAGE),
            Triple("no phone name, whatever the invitation", { client.pairAgent(null, " ") }, PHONE_NAME_MESSAGE),
            Triple("an agent never paired", { client.agentRequest(other, "/v1/status", "GET", null) }, NOT_PAIRED_MESSAGE),
            Triple("no agent id", { client.agentRequest("../pairings", "/v1/status", "GET", null) }, NOT_PAIRED_MESSAGE),
            Triple("unpairing through the app's door", { client.agentRequest(id, "/v1/pairing", "DELETE", null) }, REQUEST_REFUSED_MESSAGE),
            Triple("a refused request, whatever the agent", { client.agentRequest(other, "/v1/pairing", "DELETE", null) }, REQUEST_REFUSED_MESSAGE),
            Triple("forgetting no agent id", { client.forgetAgent(5.0) }, NOT_PAIRED_MESSAGE)
        )
        for ((case, attempt, message) in cases) failsWith(message, case) { attempt() }
        // An agent never paired is forgotten already.
        client.forgetAgent(other)
        assertEquals(listOf<String>(), exchange.calls)
    }

    @Test
    fun pcsWhoseCredentialsCanNoLongerBeOpenedAreListedAndForgottenWithoutAWordToThePc() {
        val phone = PairingBookTest.Phone()
        phone.book().put(ScriptedExchange.pairing())
        phone.store.lost = true
        val exchange = ScriptedExchange(listOf())
        val client = AgentClient(exchange, phone.book())
        val id = ScriptedExchange.AGENT_ID

        assertEquals("[]", client.listAgents())
        assertEquals(Json.write(listOf(ScriptedExchange.device())), client.listLostAgents())
        failsWith(CREDENTIAL_GONE_MESSAGE) { client.agentRequest(id, "/v1/status", "GET", null) }
        failsWith(NOT_PAIRED_MESSAGE) { client.agentRequest(ScriptedExchange.OTHER_AGENT_ID, "/v1/status", "GET", null) }

        // Without the credential the PC cannot be asked to unpair: nothing is sent.
        client.forgetAgent(id)
        assertEquals("[]", client.listLostAgents())
        assertEquals("[]", AgentClient(exchange, phone.book()).listLostAgents())
        failsWith(NOT_PAIRED_MESSAGE) { client.agentRequest(id, "/v1/status", "GET", null) }
        assertEquals(listOf<String>(), exchange.calls)
    }

    @Test
    fun aRefusalWithoutASentenceNamesTheStatus() {
        assertEquals("Tavo Agent answered 408.", AgentClient.refusal(HttpAnswer(408, mapOf(), "")).message)
        assertEquals("Tavo Agent answered 500.", AgentClient.refusal(HttpAnswer(500, mapOf(), """{"message":" "}""")).message)
        assertEquals("The PC refused this phone.", AgentClient.refusal(HttpAnswer(403, mapOf(), """{"message":"The PC refused this phone."}""")).message)
    }
}
