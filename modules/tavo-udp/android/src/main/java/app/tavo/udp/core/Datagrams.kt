package app.tavo.udp.core

import java.io.IOException
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.Inet4Address

/**
 * Sends one datagram through a socket the caller made (and bound to the right
 * network, with broadcast on where wanted), then closes it. One socket per
 * datagram: overlapping wakes share nothing. The platform's own text of a
 * failure is no sentence for the user and stays out of the message.
 */
fun sendDatagram(socket: DatagramSocket, packet: ByteArray, address: Inet4Address, port: Int) {
    try {
        socket.send(DatagramPacket(packet, packet.size, address, port))
    } catch (error: IOException) {
        throw TavoFailure(sendFailedMessage(address, port), error)
    } catch (error: SecurityException) {
        throw TavoFailure(sendFailedMessage(address, port), error)
    } finally {
        socket.close()
    }
}

fun sendFailedMessage(address: Inet4Address, port: Int) =
    "The packet to ${address.hostAddress}:$port could not be sent."
