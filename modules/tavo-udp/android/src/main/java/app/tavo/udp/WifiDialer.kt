package app.tavo.udp

import app.tavo.udp.core.AgentConnectionFailure
import app.tavo.udp.core.AgentDialer
import app.tavo.udp.core.parseIpv4
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket

const val NO_WIFI_MESSAGE = "This phone is not connected to Wi-Fi."

/** Connections to a paired PC go over the Wi-Fi network, never a VPN or mobile data. */
class WifiDialer(
    private val wifi: WifiNetworks,
    private val localNetwork: LocalNetworkAccess
) : AgentDialer {
    // A Wi-Fi drop is a connection failure: a pairing that is waiting polls again.
    override fun prepare() {
        if (wifi.current() == null) throw AgentConnectionFailure(NO_WIFI_MESSAGE)
        localNetwork.ensure()
    }

    override fun connect(address: String, port: Int, timeoutMs: Int): Socket {
        val target = parseIpv4(address)?.let { InetAddress.getByAddress(it) }
            ?: throw IOException("Not an IPv4 address.")
        val network = wifi.current() ?: throw AgentConnectionFailure(NO_WIFI_MESSAGE)
        val socket = Socket()
        try {
            network.bindSocket(socket)
            socket.connect(InetSocketAddress(target, port), timeoutMs)
            return socket
        } catch (error: IOException) {
            socket.close()
            throw error
        }
    }
}
