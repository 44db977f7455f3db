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

    private val magic = List(6) { 255 } + List(16) { listOf(0, 0x11, 0x22, 0x33, 0x44, 0x55) }.flatten()

    @Test
    fun theListenerReceivesExactlyThePacketAndTheSocketIsClosed() {
        // Without a SecureOn password, and with a 4-byte and a 6-byte one after the repetitions.
        val passwords = listOf(listOf(), listOf(1, 2, 3, 4), listOf(0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff))
        for (password in passwords) {
            DatagramSocket(0, loopback).use { listener ->
                listener.soTimeout = 5000
                val packet = checkPacket(magic + password)
                val sender = DatagramSocket()
                val senderPort = sender.localPort
                sendDatagram(sender, packet, checkAddress("127.0.0.1"), listener.localPort)
                assertTrue("the sending socket is closed", sender.isClosed)

                val received = DatagramPacket(ByteArray(2048), 2048)
                listener.receive(received)
                assertEquals(102 + password.size, received.length)
                assertArrayEquals(packet, received.data.copyOf(received.length))
                assertEquals(password.map { it.toByte() }, packet.drop(102))
                assertEquals(senderPort, received.port)
            }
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
                // The platform's "Socket is closed" is no sentence for the user.
                assertEquals("The packet to 127.0.0.1:${listener.localPort} could not be sent.", failure.message)
            }
            assertTrue(sender.isClosed)
        }
    }
}
