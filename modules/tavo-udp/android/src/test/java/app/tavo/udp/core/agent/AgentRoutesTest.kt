package app.tavo.udp.core.agent

import app.tavo.udp.core.BindRefused
import app.tavo.udp.core.FollowedLink
import app.tavo.udp.core.LOCAL_NETWORK_DENIED_MESSAGE
import app.tavo.udp.core.LinkAddresses
import app.tavo.udp.core.LinkIpv4
import app.tavo.udp.core.NO_IPV4_MESSAGE
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.VPN_BLOCKING_MESSAGE
import app.tavo.udp.core.checkAddress
import java.io.IOException
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class AgentRoutesTest {
    private fun ip(text: String) = checkAddress(text)

    private fun network(name: String, vararg cidrs: String) = FollowedLink(name, LinkAddresses(cidrs.map {
        val (address, prefix) = it.split('/')
        LinkIpv4(ip(address), prefix.toInt())
    }))

    private val home = network("wlan0", "192.168.1.23/24")
    private val guest = network("wlan0", "10.77.2.23/24")
    private val pc = "192.168.1.50"
    private val refused = BindRefused(IOException("EPERM (Operation not permitted)"))

    private fun described(route: AgentRoute) = when (route) {
        AgentRoute.OnWifi -> "bound to Wi-Fi"
        is AgentRoute.Default -> if (route.localAccess) "default network, local" else "default network"
        is AgentRoute.Refused -> route.sentence
    }

    @Test
    fun aPcOnTheWifiSubnetIsReachedThereAndAnyOtherAlongTheDefaultNetwork() {
        val cases = listOf(
            Triple("home Wi-Fi", home to DefaultNetwork.LOCAL, "bound to Wi-Fi"),
            Triple("home Wi-Fi with a VPN up", home to DefaultNetwork.VPN, "bound to Wi-Fi"),
            Triple("home Wi-Fi, addresses not told yet", FollowedLink("wlan0", null) to DefaultNetwork.VPN, "bound to Wi-Fi"),
            Triple("Ethernet whose second subnet holds the PC",
                network("eth0", "10.0.0.9/8", "192.168.1.23/24") to DefaultNetwork.LOCAL, "bound to Wi-Fi"),
            Triple("a guest Wi-Fi routed to home", guest to DefaultNetwork.LOCAL, "default network, local"),
            Triple("the VLAN next door", network("wlan0", "192.168.2.23/24") to DefaultNetwork.LOCAL, "default network, local"),
            Triple("a guest Wi-Fi with WireGuard to home", guest to DefaultNetwork.VPN, "default network"),
            Triple("mobile data with WireGuard to home", null to DefaultNetwork.VPN, "default network"),
            Triple("mobile data alone", null to DefaultNetwork.OTHER, "default network"),
            Triple("a Wi-Fi without internet beside mobile data", guest to DefaultNetwork.OTHER, "default network"),
            Triple("an IPv6-only Wi-Fi with WireGuard over it", network("wlan0") to DefaultNetwork.VPN, "default network"),
            Triple("an IPv6-only Wi-Fi", network("wlan0") to DefaultNetwork.LOCAL, NO_IPV4_MESSAGE),
            Triple("no network at all", null to DefaultNetwork.NONE, AGENT_UNREACHABLE_MESSAGE),
            Triple("a guest Wi-Fi this app may not use now", guest to DefaultNetwork.NONE, AGENT_UNREACHABLE_MESSAGE)
        )
        for ((name, phone, expected) in cases) {
            assertEquals(name, expected, described(agentRoute(ip(pc), phone.first, phone.second)))
        }
    }

    /** A phone's networks as the adapter gives them, recording what a connection asked of them. */
    private class Phone(
        wifi: FollowedLink<String>?,
        default: DefaultNetwork,
        bindFails: IOException? = null,
        source: String? = null,
        denied: Boolean = false
    ) {
        val bound = ArrayList<String>()
        var asked = 0
        val routes = PhoneRoutes<String>(
            wifi = { wifi },
            defaultNetwork = { default },
            bind = { network, _ ->
                if (bindFails != null) throw bindFails
                bound.add(network)
            },
            ensureAccess = {
                asked += 1
                if (denied) throw TavoFailure(LOCAL_NETWORK_DENIED_MESSAGE)
            },
            routeSource = { target -> source?.let { checkAddress(it) }.also { assertEquals(checkAddress("192.168.1.50"), target) } }
        )

        /** The dialer's preparation, then the socket: what came of it, and whether the permission was asked. */
        fun open(pc: String): String {
            val made = ArrayList<Socket>()
            val outcome = try {
                RoutedDialer(routes).prepare(pc)
                agentSocket(routes, checkAddress(pc)) { Socket().also { made.add(it) } }
                if (bound.isEmpty()) "unbound" else "bound to ${bound.single()}"
            } catch (failure: TavoFailure) {
                failure.message!!
            }
            made.forEach { it.close() }
            return outcome
        }
    }

    @Test
    fun eachRouteBindsAsksAndRefusesAsItShould() {
        data class Case(val name: String, val phone: Phone, val outcome: String, val asked: Boolean)
        val cases = listOf(
            Case("home Wi-Fi, a VPN that allows bypass", Phone(home, DefaultNetwork.VPN), "bound to wlan0", true),
            Case("home Wi-Fi, a VPN that forbids binding but leaves the LAN alone",
                Phone(home, DefaultNetwork.VPN, refused, source = "192.168.1.23"), "unbound", true),
            Case("home Wi-Fi, a VPN that forbids binding and takes the LAN",
                Phone(home, DefaultNetwork.VPN, refused, source = "10.8.0.2"), VPN_BLOCKING_MESSAGE, true),
            Case("home Wi-Fi gone just before the bind",
                Phone(home, DefaultNetwork.LOCAL, IOException("ENONET")), AGENT_UNREACHABLE_MESSAGE, true),
            Case("home Wi-Fi, the permission refused",
                Phone(home, DefaultNetwork.LOCAL, denied = true), LOCAL_NETWORK_DENIED_MESSAGE, true),
            Case("a guest Wi-Fi routed to home", Phone(guest, DefaultNetwork.LOCAL), "unbound", true),
            Case("a guest Wi-Fi, the permission refused",
                Phone(guest, DefaultNetwork.LOCAL, denied = true), LOCAL_NETWORK_DENIED_MESSAGE, true),
            Case("mobile data with WireGuard, the permission refused",
                Phone(null, DefaultNetwork.VPN, denied = true), "unbound", false),
            Case("a guest Wi-Fi with WireGuard", Phone(guest, DefaultNetwork.VPN, refused), "unbound", false),
            Case("no network at all", Phone(null, DefaultNetwork.NONE), AGENT_UNREACHABLE_MESSAGE, false)
        )
        for (case in cases) {
            assertEquals(case.name, case.outcome, case.phone.open(pc))
            assertEquals(case.name, case.asked, case.phone.asked > 0)
        }
    }

    @Test
    fun noWayToThePcIsAConnectionFailureThatAWakeNamesAsNotReachable() {
        for (phone in listOf(Phone(null, DefaultNetwork.NONE), Phone(home, DefaultNetwork.LOCAL, IOException("ENONET")))) {
            try {
                AgentTransport(RoutedDialer(phone.routes)).exchange(pc, SERVICE_PORT, "ab".repeat(32), "GET", "/v1/status", null, null)
                throw AssertionError("connected without a network")
            } catch (failure: AgentConnectionFailure) {
                // A pairing's poll tries again; a wake through the agent says it by the PC's name.
                assertEquals(AGENT_UNREACHABLE_MESSAGE, failure.message)
                assertEquals("Tavo Agent on Study PC is not reachable.", agentWakeFailure(failure, "Study PC"))
            }
        }
        val blocked = Phone(home, DefaultNetwork.VPN, refused, source = "10.8.0.2")
        try {
            RoutedDialer(blocked.routes).connect(pc, SERVICE_PORT, 2000)
            throw AssertionError("connected through the VPN")
        } catch (failure: AgentConnectionFailure) {
            assertEquals(VPN_BLOCKING_MESSAGE, failure.message)
        }
    }

    @Test
    fun theUnboundRoutesConnectForReal() {
        ServerSocket(0, 5, InetAddress.getByName("127.0.0.1")).use { agent ->
            // Loopback stands for the PC: past the guest Wi-Fi along the default network, and on
            // the Wi-Fi's own subnet past a VPN that forbids binding but leaves the subnet alone.
            val viaVpn = PhoneRoutes<String>(
                wifi = { guest }, defaultNetwork = { DefaultNetwork.VPN },
                bind = { _, _ -> throw AssertionError("bound past the Wi-Fi's subnet") },
                ensureAccess = { throw AssertionError("asked for local access on a VPN") }
            )
            val underVpn = PhoneRoutes<String>(
                wifi = { network("lo", "127.0.0.1/8") }, defaultNetwork = { DefaultNetwork.VPN },
                bind = { _, _ -> throw refused }, ensureAccess = {}, routeSource = { ip("127.0.0.1") }
            )
            for (routes in listOf(viaVpn, underVpn)) {
                RoutedDialer(routes).connect("127.0.0.1", agent.localPort, 2000).use { socket ->
                    assertTrue(socket.isConnected)
                }
            }
        }
    }
}
