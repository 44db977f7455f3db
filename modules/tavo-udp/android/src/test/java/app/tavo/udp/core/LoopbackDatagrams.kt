package app.tavo.udp.core

import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.SocketTimeoutException

/** Every datagram that reaches `listener` until it has been quiet for 300 ms. */
fun receivedDatagrams(listener: DatagramSocket): List<ByteArray> {
    val packets = ArrayList<ByteArray>()
    listener.soTimeout = 300
    while (true) {
        val packet = DatagramPacket(ByteArray(2048), 2048)
        try {
            listener.receive(packet)
        } catch (done: SocketTimeoutException) {
            return packets
        }
        packets.add(packet.data.copyOf(packet.length))
    }
}
