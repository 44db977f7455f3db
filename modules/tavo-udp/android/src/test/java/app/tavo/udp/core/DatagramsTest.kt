package app.tavo.udp.core

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress

class DatagramsTest {
    private val loopback = InetAddress.getByName("127.0.0.1")

    @Test
    fun theListenerReceivesExactlyThePacketAndTheSocketIsClosed() {
        DatagramSocket(0, loopback).use { listener ->
            listener.soTimeout = 5000
            val packet = checkPacket(List(6) { 255 } + List(16) { listOf(0, 0x11, 0x22, 0x33, 0x44, 0x55) }.flatten())
            val sender = DatagramSocket()
            val senderPort = sender.localPort
            sendDatagram(sender, packet, checkAddress("127.0.0.1"), listener.localPort)
            assertTrue("the sending socket is closed", sender.isClosed)

            val received = DatagramPacket(ByteArray(2048), 2048)
            listener.receive(received)
            assertEquals(102, received.length)
            assertArrayEquals(packet, received.data.copyOf(received.length))
            assertEquals(senderPort, received.port)
        }
    }

    @Test
    fun aFailedSendNamesTheTargetAndStillClosesTheSocket() {
        DatagramSocket(0, loopback).use { listener ->
            val sender = DatagramSocket()
            sender.close()
            try {
                sendDatagram(sender, ByteArray(102), checkAddress("127.0.0.1"), listener.localPort)
                fail("a send through a closed socket was accepted")
            } catch (failure: TavoFailure) {
                val expected = "The packet to 127.0.0.1:${listener.localPort} could not be sent: "
                assertTrue(failure.message, failure.message!!.startsWith(expected))
            }
            assertTrue(sender.isClosed)
        }
    }
}
