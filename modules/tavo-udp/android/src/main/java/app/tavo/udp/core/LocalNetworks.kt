package app.tavo.udp.core

import java.io.Closeable
import java.io.IOException
import java.io.UncheckedIOException
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.InetAddress
import java.net.InetSocketAddress
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

const val NO_WIFI_MESSAGE = "This phone is not connected to Wi-Fi."
/** Said by every local operation, and by the app for wakes, status checks and searches, while it is refused. */
const val LOCAL_NETWORK_DENIED_MESSAGE =
    "Allow Tavo to reach devices on your local network: Settings > Apps > Tavo > Permissions > Nearby devices."
const val NO_IPV4_MESSAGE = "This network has no IPv4 address, so Tavo cannot reach computers on it."
const val VPN_BLOCKING_MESSAGE =
    "A VPN on this phone is blocking the local network. Allow local network access in the VPN app, or turn it off."

private const val LIMITED_BROADCAST = -1 // 255.255.255.255 as a signed 32-bit value

/** One IPv4 address of the phone on a network, with its prefix length. */
class LinkIpv4(val address: Inet4Address, val prefixLength: Int) {
    /** Whether the target lies in this address's subnet, its directed broadcast included. */
    fun holds(target: Inet4Address): Boolean {
        if (prefixLength !in 0..32) return false
        val mask = if (prefixLength == 0) 0 else -1 shl (32 - prefixLength)
        return bits(address) and mask == bits(target) and mask
    }

    /** The address and its mask as the app reads them. */
    fun toMap(): Map<String, String>? {
        val mask = prefixLengthToMask(prefixLength) ?: return null
        return mapOf("address" to formatIpv4(address.address), "subnetMask" to mask)
    }
}

/** What a network's link properties say: its usable IPv4 addresses, none on an IPv6-only network. */
class LinkAddresses(val ipv4: List<LinkIpv4>)

/** A followed network, with its addresses once the platform has told them. */
class FollowedLink<N>(val network: N, val addresses: LinkAddresses?)

private fun bits(address: Inet4Address): Int {
    val b = address.address
    return (b[0].toInt() and 0xff shl 24) or (b[1].toInt() and 0xff shl 16) or
        (b[2].toInt() and 0xff shl 8) or (b[3].toInt() and 0xff)
}

/**
 * The phone's local networks (Wi-Fi and Ethernet), as the platform's network
 * callback reports them. Registering happens at the first use, and never again
 * once closed: a worker still running after the module went away must not
 * leave a callback behind that nobody unregisters.
 */
class FollowedNetworks<N>(
    private val register: () -> Unit,
    private val unregister: () -> Unit,
    /** The addresses of a network whose callback has not brought them (before Android 8). */
    private val lookUp: (N) -> LinkAddresses? = { null },
    private val firstAnswerMs: Long = 1000L
) {
    private val lock = Any()
    private val networks = LinkedHashMap<N, LinkAddresses?>()
    private var registered = false
    private var closed = false
    private val firstAnswer = CountDownLatch(1)
    @Volatile
    private var waitedOnce = false

    fun available(network: N) {
        synchronized(lock) {
            networks.remove(network)
            networks[network] = null
        }
        firstAnswer.countDown()
    }

    fun linkChanged(network: N, addresses: LinkAddresses) {
        synchronized(lock) {
            if (networks.containsKey(network)) networks[network] = addresses
        }
    }

    fun lost(network: N) {
        synchronized(lock) { networks.remove(network) }
    }

    /**
     * The network to use: the one that came up last among those with an IPv4
     * address, else the one that came up last; null without any.
     */
    fun current(): FollowedLink<N>? {
        follow()
        val known = synchronized(lock) { networks.entries.map { FollowedLink(it.key, it.value) } }
        val links = known.map { if (it.addresses != null) it else FollowedLink(it.network, lookUp(it.network)) }
        return links.lastOrNull { it.addresses?.ipv4?.isNotEmpty() == true } ?: links.lastOrNull()
    }

    fun close() {
        val wasRegistered = synchronized(lock) {
            closed = true
            networks.clear()
            registered.also { registered = false }
        }
        if (wasRegistered) unregister()
        firstAnswer.countDown()
    }

    private fun follow() {
        synchronized(lock) {
            if (closed || registered) return@synchronized
            register()
            registered = true
        }
        // Callbacks for networks already up arrive just after registering; wait for them once.
        if (!waitedOnce) {
            firstAnswer.await(firstAnswerMs, TimeUnit.MILLISECONDS)
            waitedOnce = true
        }
    }
}

/** The platform refused to bind a socket to the network (EPERM): a VPN that does not allow bypass. */
class BindRefused(cause: Throwable) : IOException("Binding was refused.", cause)

/**
 * The source address an unbound socket would use towards the target, which
 * names the path the system picked for it, or null without a path. A UDP
 * connect is only a route lookup: nothing is sent.
 */
fun unboundRouteSource(target: Inet4Address): InetAddress? =
    try {
        DatagramSocket().use { probe ->
            probe.broadcast = true
            probe.connect(InetSocketAddress(target, 9))
            probe.localAddress?.takeIf { probe.isConnected && !it.isAnyLocalAddress }
        }
    } catch (error: IOException) {
        null
    } catch (error: UncheckedIOException) {
        null
    } catch (error: SecurityException) {
        null
    }

/**
 * A socket for traffic to a target on the local network: bound to the
 * followed network, so a VPN or mobile data cannot carry it elsewhere. Where
 * a VPN forbids binding (many do unless they allow bypass), a target on the
 * network's own subnet, or the limited broadcast, gets an unbound socket when
 * the system's own path to it leaves from this network: many VPNs route the
 * local subnet outside the tunnel. Otherwise the VPN is named as the cause.
 * `bind` throws BindRefused for a refusal, any other IOException when the
 * network has gone.
 */
fun <N, S : Closeable> localSocket(
    link: FollowedLink<N>?,
    target: Inet4Address,
    make: () -> S,
    bind: (N, S) -> Unit,
    beforeOpen: () -> Unit = {},
    routeSource: (Inet4Address) -> InetAddress? = ::unboundRouteSource
): S {
    if (link == null) throw TavoFailure(NO_WIFI_MESSAGE)
    val own = link.addresses?.ipv4
    // Without IPv4 on the network, a packet to an IPv4 address would leave through a translator to nobody.
    if (own != null && own.isEmpty()) throw TavoFailure(NO_IPV4_MESSAGE)
    beforeOpen()
    val socket = make()
    try {
        bind(link.network, socket)
        return socket
    } catch (refused: BindRefused) {
        closeQuietly(socket)
    } catch (error: IOException) {
        closeQuietly(socket)
        throw TavoFailure(NO_WIFI_MESSAGE, error)
    } catch (error: RuntimeException) {
        closeQuietly(socket)
        throw error
    }
    if (own == null) throw TavoFailure(VPN_BLOCKING_MESSAGE)
    val local = bits(target) == LIMITED_BROADCAST || own.any { it.holds(target) }
    val source = if (local) routeSource(target) else null
    if (source == null || own.none { it.address == source }) throw TavoFailure(VPN_BLOCKING_MESSAGE)
    return make()
}

private fun closeQuietly(closeable: Closeable) {
    try {
        closeable.close()
    } catch (ignored: IOException) {
        // nothing left to tell
    }
}
