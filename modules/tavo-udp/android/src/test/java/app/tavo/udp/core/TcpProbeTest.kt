package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket

class TcpProbeTest {
    private val loopback = InetAddress.getByName("127.0.0.1")
    private val target = checkAddress("127.0.0.1")

    /** Open descriptors of this process, where the system shows them (Linux). */
    private fun openDescriptors(): Int? = File("/proc/self/fd").list()?.size

    private fun probe(port: Int, timeoutMs: Int): Pair<Boolean, Socket> {
        val socket = Socket()
        return Pair(probeTcp(socket, target, port, timeoutMs), socket)
    }

    @Test
    fun aListeningPortAnswersTrueAndTheSocketIsClosed() {
        ServerSocket(0, 50, loopback).use { server ->
            val (reachable, socket) = probe(server.localPort, 2000)
            assertTrue(reachable)
            assertTrue(socket.isClosed)
        }
    }

    @Test
    fun aClosedPortAnswersFalseAtOnce() {
        val port = ServerSocket(0, 50, loopback).use { it.localPort }
        val started = System.nanoTime()
        val (reachable, socket) = probe(port, 2000)
        assertFalse(reachable)
        assertTrue(socket.isClosed)
        assertTrue("a refusal does not wait for the time-out", (System.nanoTime() - started) / 1_000_000 < 1500)
    }

    @Test
    fun aSilentPortAnswersFalseAfterTheTimeout() {
        // A listener that never accepts, with its queue full: further SYNs go unanswered.
        ServerSocket(0, 1, loopback).use { server ->
            val fillers = (1..4).map {
                Socket().also { filler ->
                    try {
                        filler.connect(InetSocketAddress(loopback, server.localPort), 200)
                    } catch (ignored: Exception) {
                        // already full
                    }
                }
            }
            try {
                val started = System.nanoTime()
                val (reachable, socket) = probe(server.localPort, 400)
                val elapsedMs = (System.nanoTime() - started) / 1_000_000
                assertFalse(reachable)
                assertTrue(socket.isClosed)
                assertTrue("waited $elapsedMs ms", elapsedMs in 350..3000)
            } finally {
                fillers.forEach { it.close() }
            }
        }
    }

    @Test
    fun probesLeaveNoDescriptorsOpen() {
        ServerSocket(0, 50, loopback).use { server ->
            val closedPort = ServerSocket(0, 50, loopback).use { it.localPort }
            probe(server.localPort, 500) // warm up the socket classes
            val before = openDescriptors() ?: return
            repeat(20) {
                probe(server.localPort, 500)
                probe(closedPort, 500)
            }
            assertEquals(before, openDescriptors())
        }
    }
}
