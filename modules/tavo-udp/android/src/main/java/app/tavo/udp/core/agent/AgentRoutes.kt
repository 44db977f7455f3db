package app.tavo.udp.core.agent

import app.tavo.udp.core.FollowedLink
import app.tavo.udp.core.NO_IPV4_MESSAGE
import app.tavo.udp.core.NO_WIFI_MESSAGE
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.localSocket
import app.tavo.udp.core.parseIpv4
import app.tavo.udp.core.unboundRouteSource
import java.io.IOException
import java.net.Inet4Address
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket

/** The system's default network for this app: where a socket bound to no network goes. */
enum class DefaultNetwork {
    /** None, or none this app may use now (blocked for it, or an always-on VPN that is down). */
    NONE,
    /** Wi-Fi or Ethernet, where Android's local-network permission covers a PC's private address. */
    LOCAL,
    /** A VPN that carries this app's traffic; the local-network permission does not cover it. */
    VPN,
    /** Mobile data or another network the permission does not cover. */
    OTHER
}

/** Where a connection to a paired PC goes. */
sealed class AgentRoute {
    /** Bound to the Wi-Fi or Ethernet network whose subnet holds the PC, as local traffic goes. */
    object OnWifi : AgentRoute()

    /** Bound to no network: along the default network. `localAccess` when that needs the permission. */
    class Default(val localAccess: Boolean) : AgentRoute()

    /** No way there; the sentence says why. */
    class Refused(val sentence: String) : AgentRoute()
}

/**
 * Where a connection to the PC at `pc` goes. On the Wi-Fi or Ethernet network
 * whose subnet holds the PC it is bound there, so a VPN cannot carry the home
 * network's traffic away (past a VPN that forbids binding, `localSocket`'s
 * fallback). Anywhere else (no Wi-Fi, a guest Wi-Fi or another VLAN, a VPN
 * to home) it follows the system's default network, the VPN when one is up:
 * the pinned certificate and the phone's credential prove the PC on any path.
 */
fun agentRoute(pc: Inet4Address, wifi: FollowedLink<*>?, default: DefaultNetwork): AgentRoute {
    val own = wifi?.addresses?.ipv4
    // Addresses not told yet: bound, as every local socket is.
    if (wifi != null && (own == null || own.any { it.holds(pc) })) return AgentRoute.OnWifi
    return when (default) {
        DefaultNetwork.NONE -> AgentRoute.Refused(AGENT_UNREACHABLE_MESSAGE)
        // An IPv4 address on an IPv6-only network leaves through a translator to nobody.
        DefaultNetwork.LOCAL ->
            if (own != null && own.isEmpty()) AgentRoute.Refused(NO_IPV4_MESSAGE) else AgentRoute.Default(true)
        DefaultNetwork.VPN, DefaultNetwork.OTHER -> AgentRoute.Default(false)
    }
}

/** The phone's networks as a connection to a PC needs them; the Android adapter fills them in. */
class PhoneRoutes<N>(
    val wifi: () -> FollowedLink<N>?,
    val defaultNetwork: () -> DefaultNetwork,
    /** Binds the socket to the network; BindRefused for a VPN that forbids it, another IOException when it went. */
    val bind: (N, Socket) -> Unit,
    /** Asks for the local-network permission where the system wants it, or fails with its sentence. */
    val ensureAccess: () -> Unit,
    val routeSource: (Inet4Address) -> InetAddress? = ::unboundRouteSource
)

/**
 * An unconnected socket towards the PC along its route, or a TavoFailure
 * that says why there is none. The Wi-Fi network going away between the look
 * and the bind is an unreachable PC, never "not connected to Wi-Fi".
 */
fun <N> agentSocket(routes: PhoneRoutes<N>, pc: Inet4Address, make: () -> Socket = { Socket() }): Socket {
    val wifi = routes.wifi()
    return when (val route = agentRoute(pc, wifi, routes.defaultNetwork())) {
        is AgentRoute.Refused -> throw AgentConnectionFailure(route.sentence)
        is AgentRoute.Default -> {
            if (route.localAccess) routes.ensureAccess()
            make()
        }
        AgentRoute.OnWifi -> try {
            localSocket(wifi, pc, make, routes.bind, routes.ensureAccess, routes.routeSource)
        } catch (failure: TavoFailure) {
            if (failure.message == NO_WIFI_MESSAGE) throw AgentConnectionFailure(AGENT_UNREACHABLE_MESSAGE, failure)
            throw failure
        }
    }
}

/**
 * Dials a paired PC along its route (`agentSocket`). A refusal on the way is
 * a connection failure, so a pairing that waits for the PC's user polls again.
 */
class RoutedDialer<N>(
    private val routes: PhoneRoutes<N>,
    private val make: () -> Socket = { Socket() }
) : AgentDialer {
    /** Refuses at once where there is no way, and asks for the permission where the route needs it. */
    override fun prepare(address: String) {
        val pc = target(address) ?: return
        when (val route = agentRoute(pc, routes.wifi(), routes.defaultNetwork())) {
            is AgentRoute.Refused -> throw AgentConnectionFailure(route.sentence)
            is AgentRoute.Default -> if (route.localAccess) routes.ensureAccess()
            AgentRoute.OnWifi -> routes.ensureAccess()
        }
    }

    override fun connect(address: String, port: Int, timeoutMs: Int): Socket {
        val pc = target(address) ?: throw IOException("Not an IPv4 address.")
        val socket = try {
            agentSocket(routes, pc, make)
        } catch (failure: AgentConnectionFailure) {
            throw failure
        } catch (failure: TavoFailure) {
            throw AgentConnectionFailure(failure.message ?: AGENT_UNREACHABLE_MESSAGE, failure)
        }
        try {
            socket.connect(InetSocketAddress(pc, port), timeoutMs)
            return socket
        } catch (error: IOException) {
            socket.close()
            throw error
        }
    }

    private fun target(address: String): Inet4Address? =
        parseIpv4(address)?.let { InetAddress.getByAddress(it) as Inet4Address }
}
