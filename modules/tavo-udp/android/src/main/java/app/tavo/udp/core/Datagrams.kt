package app.tavo.udp.core

import java.io.IOException
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.Inet4Address

/**
 * Sends one datagram through a socket the caller made (and bound to the right
 * network, with broadcast on where wanted), then closes it. One socket per
 * datagram: overlapping wakes share nothing.
 */
fun sendDatagram(socket: DatagramSocket, packet: ByteArray, address: Inet4Address, port: Int) {
    val target = "${address.hostAddress}:$port"
    try {
        socket.send(DatagramPacket(packet, packet.size, address, port))
    } catch (error: IOException) {
        throw TavoFailure("The packet to $target could not be sent: ${reasonOf(error)}", error)
    } catch (error: SecurityException) {
        throw TavoFailure("The packet to $target could not be sent: ${reasonOf(error)}", error)
    } finally {
        socket.close()
    }
}

internal fun reasonOf(error: Throwable): String {
    val text = error.message?.trim()
    return if (text.isNullOrEmpty()) error.javaClass.simpleName else text
}
