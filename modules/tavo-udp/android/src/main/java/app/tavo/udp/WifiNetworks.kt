package app.tavo.udp

import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import app.tavo.udp.core.formatIpv4
import app.tavo.udp.core.prefixLengthToMask
import java.net.Inet4Address
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * The phone's Wi-Fi network, followed through a network callback so that
 * sockets can be bound to it: a VPN or mobile data as the default network
 * would otherwise carry a wake packet or a probe away from the home network.
 * A Wi-Fi without internet access counts too (a LAN with no uplink).
 */
class WifiNetworks(private val connectivity: ConnectivityManager) {
    private val lock = Any()
    private val networks = LinkedHashMap<Network, LinkProperties?>()
    private var registered = false
    private val firstAnswer = CountDownLatch(1)
    @Volatile
    private var waitedOnce = false

    private val callback = object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) {
            synchronized(lock) {
                networks.remove(network)
                networks[network] = null
            }
            firstAnswer.countDown()
        }

        override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) {
            synchronized(lock) {
                if (networks.containsKey(network)) networks[network] = linkProperties
            }
        }

        override fun onLost(network: Network) {
            synchronized(lock) { networks.remove(network) }
        }
    }

    /** The Wi-Fi network that came up last, or null without Wi-Fi. */
    fun current(): Network? {
        follow()
        synchronized(lock) { return networks.keys.lastOrNull() }
    }

    /** The Wi-Fi IPv4 address and its mask as dotted quads, or null. */
    fun ipv4Network(): Map<String, String>? {
        val network = current() ?: return null
        // Before Android 8 the callback may not bring the link properties by itself.
        val properties = synchronized(lock) { networks[network] } ?: connectivity.getLinkProperties(network) ?: return null
        for (link in properties.linkAddresses) {
            val address = link.address
            if (address !is Inet4Address || address.isLoopbackAddress || address.isLinkLocalAddress) continue
            val mask = prefixLengthToMask(link.prefixLength) ?: continue
            return mapOf("address" to formatIpv4(address.address), "subnetMask" to mask)
        }
        return null
    }

    fun close() {
        synchronized(lock) {
            if (!registered) return
            registered = false
            networks.clear()
        }
        try {
            connectivity.unregisterNetworkCallback(callback)
        } catch (ignored: IllegalArgumentException) {
            // never registered after all
        }
    }

    private fun follow() {
        synchronized(lock) {
            if (!registered) {
                val request = NetworkRequest.Builder()
                    .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                    .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                    .build()
                connectivity.registerNetworkCallback(request, callback)
                registered = true
            }
        }
        // Callbacks for networks already up arrive just after registering; wait for them once.
        if (!waitedOnce) {
            firstAnswer.await(FIRST_ANSWER_MS, TimeUnit.MILLISECONDS)
            waitedOnce = true
        }
    }

    private companion object {
        const val FIRST_ANSWER_MS = 1000L
    }
}
