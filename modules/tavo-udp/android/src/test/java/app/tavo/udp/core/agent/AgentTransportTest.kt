package app.tavo.udp.core.agent

import app.tavo.udp.core.TavoFailure
import java.io.FilterInputStream
import java.io.FilterOutputStream
import java.io.InputStream
import java.io.OutputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/** One exchange against a PC that misbehaves as scripted, with short limits so faults show quickly. */
class AgentTransportTest {
    private val credential = "Bearer " + "c".repeat(43)

    private class LoopbackDialer(private val port: Int, private val prepareMs: Long = 0) : AgentDialer {
        override fun prepare(address: String) = Thread.sleep(prepareMs)

        override fun connect(address: String, port: Int, timeoutMs: Int): Socket {
            val socket = Socket()
            socket.connect(InetSocketAddress(InetAddress.getLoopbackAddress(), this.port), timeoutMs)
            return socket
        }
    }

    private fun exchange(port: Int, pin: String = LoopbackAgent.pin, prepareMs: Long = 0): HttpAnswer =
        AgentTransport(LoopbackDialer(port, prepareMs), connectTimeoutMs = 400, requestTimeoutMs = 400)
            .exchange(LoopbackAgent.PC_ADDRESS, SERVICE_PORT, pin, "GET", "/v1/status", credential, null)

    private fun failure(action: () -> Unit): TavoFailure {
        try {
            action()
        } catch (failure: TavoFailure) {
            return failure
        }
        throw AssertionError("the exchange succeeded")
    }

    private fun answer(body: ByteArray, head: String = "Content-Length: ${body.size}") =
        "HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n$head\r\n\r\n".toByteArray() + body

    private fun chunked(body: ByteArray): ByteArray =
        answer(Integer.toHexString(body.size).toByteArray() + "\r\n".toByteArray() + body + "\r\n0\r\n\r\n".toByteArray(),
            "Transfer-Encoding: chunked")

    /** A JSON string whose text is exactly `size` bytes. */
    private fun jsonOf(size: Int) = ("\"" + "x".repeat(size - 2) + "\"").toByteArray()

    @Test
    fun takesAWholeAnswerOfUpTo256KiBAfterThePinMatched() {
        LoopbackAgent.assumeRunning()
        for (framed in listOf(answer(jsonOf(MAX_ANSWER_BYTES)), chunked(jsonOf(MAX_ANSWER_BYTES)))) {
            ScriptedPc { it.readRequest(); it.write(framed) }.use { pc ->
                val answer = exchange(pc.port)
                assertEquals(200, answer.status)
                assertEquals(MAX_ANSWER_BYTES, answer.body.length)
                assertEquals(listOf("GET /v1/status HTTP/1.1"), pc.requests)
            }
        }
    }

    @Test
    fun eachFaultFailsWithTheSentenceForItAndMayBeTriedAgain() {
        LoopbackAgent.assumeRunning()
        val nothingListens = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
        val faults = listOf<Triple<String, () -> ScriptedPc?, String>>(
            Triple("nothing listens", { null }, AGENT_UNREACHABLE_MESSAGE),
            Triple("no TLS handshake within the limit", { ScriptedPc(tls = false) { it.hold() } }, AGENT_UNREACHABLE_MESSAGE),
            Triple("not TLS", { ScriptedPc(tls = false) { it.write("SSH-2.0-OpenSSH_9.6\r\n") } }, AGENT_UNREACHABLE_MESSAGE),
            Triple("no answer", { ScriptedPc { it.readRequest(); it.hold() } }, AGENT_TIMEOUT_MESSAGE),
            // Every byte comes in time, the whole answer does not.
            Triple("an answer that trickles", {
                ScriptedPc {
                    it.readRequest()
                    it.write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n")
                    repeat(100) { _ -> Thread.sleep(20); it.write("x") }
                }
            }, AGENT_TIMEOUT_MESSAGE),
            Triple("closed before answering", { ScriptedPc { it.readRequest() } }, AGENT_CONNECTION_LOST_MESSAGE),
            Triple("closed mid-answer", {
                ScriptedPc { it.readRequest(); it.write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{\"dev") }
            }, AGENT_CONNECTION_LOST_MESSAGE),
            Triple("too large by its length", {
                ScriptedPc { it.readRequest(); it.write(answer(jsonOf(MAX_ANSWER_BYTES + 1))) }
            }, AGENT_UNREADABLE_MESSAGE),
            Triple("too large in chunks", {
                ScriptedPc { it.readRequest(); it.write(chunked(jsonOf(MAX_ANSWER_BYTES + 1))) }
            }, AGENT_UNREADABLE_MESSAGE),
            Triple("not UTF-8", {
                ScriptedPc { it.readRequest(); it.write(answer(byteArrayOf(0x22, 0xc3.toByte(), 0x28, 0x22))) }
            }, AGENT_UNREADABLE_MESSAGE),
            Triple("not HTTP", { ScriptedPc { it.readRequest(); it.write("SSH-2.0-OpenSSH_9.6\r\n\r\n") } }, AGENT_UNREADABLE_MESSAGE)
        )
        for ((case, start, message) in faults) {
            val pc = start()
            try {
                val failed = failure { exchange(pc?.port ?: nothingListens) }
                assertEquals(case, message, failed.message)
                assertTrue(case, failed is AgentConnectionFailure)
            } finally {
                pc?.close()
            }
        }
    }

    @Test
    fun anotherCertificateEndsTheExchangeBeforeTheRequestLeaves() {
        LoopbackAgent.assumeRunning()
        ScriptedPc { it.readRequest(); it.write(answer("{}".toByteArray())) }.use { pc ->
            val failed = failure { exchange(pc.port, pin = "0".repeat(64)) }
            assertEquals(PIN_MISMATCH_MESSAGE, failed.message)
            // Not a passing fault: a pairing stops polling at once.
            assertFalse(failed is AgentConnectionFailure)
            assertEquals(listOf<String>(), pc.requests)
        }
    }

    /** A connection to the PC on loopback that notes whether the phone read or wrote last. */
    private class WatchedDialer(private val pcPort: Int) : AgentDialer {
        @Volatile
        var lastStep = ""

        override fun connect(address: String, port: Int, timeoutMs: Int): Socket = object : Socket() {
            override fun getInputStream(): InputStream = object : FilterInputStream(super.getInputStream()) {
                override fun read(b: ByteArray, off: Int, len: Int) = super.read(b, off, len).also { lastStep = "read" }
            }

            override fun getOutputStream(): OutputStream = object : FilterOutputStream(super.getOutputStream()) {
                override fun write(b: ByteArray, off: Int, len: Int) = out.write(b, off, len).also { lastStep = "wrote" }
            }
        }.apply { connect(InetSocketAddress(InetAddress.getLoopbackAddress(), pcPort), timeoutMs) }
    }

    @Test
    fun theTlsSessionIsClosedNotOnlyTheConnectionBeneathIt() {
        LoopbackAgent.assumeRunning()
        ScriptedPc { it.readRequest(); it.write(answer("{}".toByteArray())); it.hold() }.use { pc ->
            val dialer = WatchedDialer(pc.port)
            val answer = AgentTransport(dialer)
                .exchange(LoopbackAgent.PC_ADDRESS, SERVICE_PORT, LoopbackAgent.pin, "GET", "/v1/status", credential, null)
            assertEquals("{}", answer.body)
            // A closed session's last word is its close_notify; closing only the connection beneath says nothing.
            assertEquals("wrote", dialer.lastStep)
        }
    }

    @Test
    fun thePhonesPermissionPromptIsNotCountedAsConnecting() {
        LoopbackAgent.assumeRunning()
        ScriptedPc { it.readRequest(); it.write(answer("{}".toByteArray())) }.use { pc ->
            assertEquals("{}", exchange(pc.port, prepareMs = 600).body)
        }
    }
}
