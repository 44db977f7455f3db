package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File
import java.io.IOException
import java.net.ConnectException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.NoRouteToHostException
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketException
import java.net.SocketTimeoutException
import java.nio.file.Files

class TcpProbeTest {
    private val loopback = InetAddress.getByName("127.0.0.1")
    private val target = checkAddress("127.0.0.1")

    /** Open descriptors of this process, where the system shows them (Linux). */
    /**
     * This process's open descriptors, each as its number and what it leads to; null where
     * there is no /proc. Another test's socket that its finaliser closes meanwhile only goes.
     */
    private fun openDescriptors(): Set<String>? = File("/proc/self/fd").listFiles()?.mapNotNull { fd ->
        runCatching { "${fd.name} -> ${Files.readSymbolicLink(fd.toPath())}" }.getOrNull()
    }?.toSet()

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
    fun aClosedPortAnswersFalseAtOnceAndSaysItWasRefused() {
        val port = ServerSocket(0, 50, loopback).use { it.localPort }
        val started = System.nanoTime()
        val (reachable, socket) = probe(port, 2000)
        assertFalse(reachable)
        assertTrue(socket.isClosed)
        assertTrue("a refusal does not wait for the time-out", (System.nanoTime() - started) / 1_000_000 < 1500)
        assertEquals(ProbeAnswer.REFUSED, probeTcpAnswer(Socket(), target, port, 2000))
    }

    @Test
    fun theAnswerTheAppIsHandedReadsAsBeforeWhereOnlyTrueCounts() {
        assertEquals(listOf(true, "refused", "unreachable", false), ProbeAnswer.values().map { it.moduleValue })
    }

    @Test
    fun failuresTellRefusedUnreachableAndSilentApart() {
        val cases = listOf<Pair<IOException, ProbeAnswer>>(
            ConnectException("Connection refused") to ProbeAnswer.REFUSED,
            ConnectException(
                "failed to connect to /192.168.1.9 (port 22) after 750ms: isConnected failed: ECONNREFUSED (Connection refused)"
            ) to ProbeAnswer.REFUSED,
            NoRouteToHostException("No route to host") to ProbeAnswer.UNREACHABLE,
            ConnectException("failed to connect: EHOSTUNREACH (No route to host)") to ProbeAnswer.UNREACHABLE,
            ConnectException("Network is unreachable") to ProbeAnswer.UNREACHABLE,
            ConnectException("failed to connect: ETIMEDOUT (Connection timed out)") to ProbeAnswer.SILENT,
            SocketTimeoutException("connect timed out") to ProbeAnswer.SILENT,
            SocketException("Permission denied") to ProbeAnswer.SILENT
        )
        for ((error, answer) in cases) assertEquals(error.message, answer, answerOf(error))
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
                val socket = Socket()
                val answer = probeTcpAnswer(socket, target, server.localPort, 400)
                val elapsedMs = (System.nanoTime() - started) / 1_000_000
                assertEquals(ProbeAnswer.SILENT, answer)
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
            assertEquals(emptySet<String>(), openDescriptors()!! - before)
        }
    }
}
