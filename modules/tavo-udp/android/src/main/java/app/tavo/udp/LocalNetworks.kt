package app.tavo.udp

import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.system.ErrnoException
import android.system.OsConstants
import app.tavo.udp.core.BindRefused
import app.tavo.udp.core.agent.DefaultNetwork
import app.tavo.udp.core.FollowedNetworks
import app.tavo.udp.core.LinkAddresses
import app.tavo.udp.core.LinkIpv4
import app.tavo.udp.core.agent.PhoneRoutes
import app.tavo.udp.core.localSocket
import java.io.IOException
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.Socket

/**
 * The phone's Wi-Fi and Ethernet networks, followed through a network
 * callback so that sockets can be bound to them: a VPN or mobile data as the
 * default network would otherwise carry a wake packet or a probe away from
 * the home network. A network without internet access counts too (a LAN with
 * no uplink); a request leaves VPNs out by default. Connections to paired
 * PCs also read the default network, which they follow off the PC's subnet.
 * Every choice (which network, when to fall back past a VPN, which route a
 * PC takes) is the core's.
 */
class LocalNetworks(
    private val connectivity: ConnectivityManager,
    private val access: LocalNetworkAccess
) {
    private val callback = object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) = followed.available(network)

        override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) =
            followed.linkChanged(network, addressesOf(linkProperties))

        override fun onLost(network: Network) = followed.lost(network)
    }

    private val followed: FollowedNetworks<Network> = FollowedNetworks(
        register = {
            val request = NetworkRequest.Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                .addTransportType(NetworkCapabilities.TRANSPORT_ETHERNET)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .build()
            connectivity.registerNetworkCallback(request, callback)
        },
        unregister = {
            try {
                connectivity.unregisterNetworkCallback(callback)
            } catch (ignored: IllegalArgumentException) {
                // never registered after all
            }
        },
        lookUp = { network -> connectivity.getLinkProperties(network)?.let { addressesOf(it) } }
    )

    /** The network's IPv4 address and its mask as dotted quads, or null. */
    fun ipv4Network(): Map<String, String>? = followed.current()?.addresses?.ipv4?.firstOrNull()?.toMap()

    /** A datagram socket towards the target, with broadcast on. */
    fun datagramSocket(target: Inet4Address): DatagramSocket = localSocket(
        followed.current(), target,
        make = { DatagramSocket().apply { broadcast = true } },
        bind = { network, socket -> refusalNamed { network.bindSocket(socket) } },
        beforeOpen = { access.ensure() }
    )

    /** An unconnected stream socket towards the target. */
    fun streamSocket(target: Inet4Address): Socket = localSocket(
        followed.current(), target,
        make = { Socket() },
        bind = { network, socket -> refusalNamed { network.bindSocket(socket) } },
        beforeOpen = { access.ensure() }
    )

    /** How connections to paired PCs find their way, by the core's rule. */
    val agentRoutes = PhoneRoutes<Network>(
        wifi = { followed.current() },
        defaultNetwork = { defaultNetwork() },
        bind = { network, socket -> refusalNamed { network.bindSocket(socket) } },
        ensureAccess = { access.ensure() }
    )

    fun close() = followed.close()

    /**
     * The network an unbound socket of this app uses: a VPN that applies to the
     * app is its default. A VPN's capabilities also list its underlying
     * transports, so the VPN is looked for first.
     */
    private fun defaultNetwork(): DefaultNetwork {
        val network = connectivity.activeNetwork ?: return DefaultNetwork.NONE
        val capabilities = connectivity.getNetworkCapabilities(network) ?: return DefaultNetwork.NONE
        return when {
            capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN) -> DefaultNetwork.VPN
            capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) ||
                capabilities.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET) -> DefaultNetwork.LOCAL
            else -> DefaultNetwork.OTHER
        }
    }

    private companion object {
        fun addressesOf(properties: LinkProperties) = LinkAddresses(
            properties.linkAddresses.mapNotNull { link ->
                val address = link.address as? Inet4Address
                if (address == null || address.isLoopbackAddress || address.isLinkLocalAddress) null
                else LinkIpv4(address, link.prefixLength)
            }
        )

        /** A VPN that does not allow bypass makes binding fail with EPERM; the core decides what follows. */
        inline fun refusalNamed(bind: () -> Unit) {
            try {
                bind()
            } catch (error: IOException) {
                var cause: Throwable? = error
                var depth = 0
                while (cause != null && depth < 8) {
                    if (cause is ErrnoException && cause.errno == OsConstants.EPERM) throw BindRefused(error)
                    cause = cause.cause
                    depth += 1
                }
                throw error
            }
        }
    }
}
