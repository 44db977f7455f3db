package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import java.io.IOException
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.URL
import java.util.Base64
import org.junit.Assert
import org.junit.Assume

/**
 * The Tavo Agent that modules/tavo-udp/scripts/testCore.mjs starts on
 * loopback, and the PC user's commands to it. Tests that need it are skipped
 * when it is not running (a plain Gradle run).
 */
object LoopbackAgent {
    const val PC_ADDRESS = "192.168.1.50"

    private fun env(name: String): String? = System.getenv(name)?.takeIf { it.length > 0 }

    val agentId: String get() = env("TAVO_TEST_AGENT_ID")!!
    val pin: String get() = env("TAVO_TEST_AGENT_PIN")!!
    val pairingPort: Int get() = env("TAVO_TEST_AGENT_PAIRING_PORT")!!.toInt()
    val servicePort: Int get() = env("TAVO_TEST_AGENT_SERVICE_PORT")!!.toInt()
    private val controlPort: Int get() = env("TAVO_TEST_AGENT_CONTROL_PORT")!!.toInt()
    private val controlSecret: String get() = env("TAVO_TEST_AGENT_CONTROL_SECRET")!!

    fun assumeRunning() {
        // testCore.mjs always starts the agent: there a missing agent is a failure, not a skip.
        if (env("TAVO_TEST_AGENT_REQUIRED") == "1") {
            Assert.assertNotNull("Tavo Agent on loopback", env("TAVO_TEST_AGENT_CONTROL_PORT"))
        }
        Assume.assumeTrue(
            "Tavo Agent is not running on loopback (run node modules/tavo-udp/scripts/testCore.mjs)",
            env("TAVO_TEST_AGENT_CONTROL_PORT") != null
        )
    }

    /** Dials loopback only: the PC's address maps onto the agent's ports, anything else is refused. */
    class Dialer : AgentDialer {
        val dialled = ArrayList<String>()

        override fun connect(address: String, port: Int, timeoutMs: Int): Socket {
            dialled.add("$address:$port")
            if (address != PC_ADDRESS) throw IOException("Tests may not dial $address.")
            val local = when (port) {
                PAIRING_PORT -> pairingPort
                SERVICE_PORT -> servicePort
                else -> throw IOException("Tests may not dial port $port.")
            }
            val socket = Socket()
            socket.connect(InetSocketAddress(InetAddress.getLoopbackAddress(), local), timeoutMs)
            return socket
        }
    }

    /** A PC user's command; its result as parsed JSON. */
    fun control(command: String, vararg args: Pair<String, Any?>): Any? {
        val request = linkedMapOf<String, Any?>("command" to command)
        for ((key, value) in args) request[key] = value
        val connection = URL("http://127.0.0.1:$controlPort/control").openConnection() as HttpURLConnection
        try {
            connection.requestMethod = "POST"
            connection.doOutput = true
            connection.setRequestProperty("X-Test-Secret", controlSecret)
            connection.outputStream.use { it.write(Json.write(request).toByteArray(Charsets.UTF_8)) }
            val text = connection.inputStream.use { String(it.readBytes(), Charsets.UTF_8) }
            val answer = Json.parseObject(text)!!
            if (answer["ok"] != true) throw IllegalStateException("Agent control failed: ${answer["message"]}")
            return answer["result"]
        } finally {
            connection.disconnect()
        }
    }

    /** A fresh invitation, as the app hands it to the module: its canonical JSON text. */
    fun invite(): String {
        val created = Json.asObject(control("invite"))!!
        return String(Base64.getUrlDecoder().decode(created["text"] as String), Charsets.UTF_8)
    }

    fun waitingRequestIds(): List<String> =
        (control("pending") as List<*>).map { Json.asObject(it)!!["requestId"] as String }

    fun approveWaiting(actions: String = "all") {
        val id = waitingRequestIds().single()
        control("approve", "request" to id, "actions" to actions)
    }

    fun refuseWaiting() {
        for (id in waitingRequestIds()) control("refuse", "request" to id)
    }

    /** The datagrams the agent sent for phones since the last call (it sends none for real): address, port, bytes. */
    fun sentDatagrams(): List<Map<String, Any?>> =
        (control("sent-datagrams") as List<*>).map { Json.asObject(it)!! }

    fun pairedPhoneNames(): List<String> =
        (control("phones") as List<*>).map { Json.asObject(it)!!["name"] as String }

    fun revokeAll() {
        for (phone in control("phones") as List<*>) {
            control("revoke", "phone" to Json.asObject(phone)!!["phoneId"])
        }
    }
}
