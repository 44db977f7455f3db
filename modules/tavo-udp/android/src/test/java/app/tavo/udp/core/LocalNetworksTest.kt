package app.tavo.udp.core

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.Closeable
import java.io.IOException
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress

class LocalNetworksTest {
    private fun ip(text: String) = checkAddress(text)

    private fun link(vararg cidrs: String): LinkAddresses = LinkAddresses(cidrs.map {
        val (address, prefix) = it.split('/')
        LinkIpv4(ip(address), prefix.toInt())
    })

    private class FakeSocket(val unbound: Boolean) : Closeable {
        var closed = false
        override fun close() {
            closed = true
        }
    }

    /** How one attempt to open a socket went, with what the policy asked on the way. */
    private class Attempt(
        val socket: FakeSocket?,
        val failure: String?,
        val made: List<FakeSocket>,
        val routeAsked: Boolean
    )

    private fun attempt(
        link: FollowedLink<String>?,
        target: String,
        bindFails: IOException? = null,
        source: String? = null
    ): Attempt {
        val made = ArrayList<FakeSocket>()
        var routeAsked = false
        return try {
            val socket = localSocket(
                link, ip(target),
                make = { FakeSocket(unbound = made.isNotEmpty()).also { made.add(it) } },
                bind = { _, _ -> if (bindFails != null) throw bindFails },
                routeSource = { routeAsked = true; source?.let { ip(it) } }
            )
            Attempt(socket, null, made, routeAsked)
        } catch (failure: TavoFailure) {
            Attempt(null, failure.message, made, routeAsked)
        }
    }

    private val refused = BindRefused(IOException("EPERM (Operation not permitted)"))
    private val wifi = FollowedLink("wlan0", link("192.168.1.23/24"))

    @Test
    fun aRefusedBindFallsBackToAnUnboundSocketOnlyWhereTheSystemsPathStaysOnTheNetwork() {
        data class Case(
            val name: String,
            val link: FollowedLink<String>?,
            val target: String,
            val bindFails: IOException?,
            val source: String?,
            val failure: String?,
            val unbound: Boolean = false
        )
        val cases = listOf(
            Case("no network", null, "192.168.1.50", null, null, NO_WIFI_MESSAGE),
            Case("an IPv6-only network", FollowedLink("wlan0", link()), "255.255.255.255", null, null, NO_IPV4_MESSAGE),
            Case("bound", wifi, "192.168.1.50", null, null, null),
            Case("addresses not known yet, bound", FollowedLink("wlan0", null), "192.168.1.50", null, null, null),
            Case("the network went away", wifi, "192.168.1.50", IOException("ENONET"), null, NO_WIFI_MESSAGE),
            Case("refused, the VPN leaves the subnet alone", wifi, "192.168.1.50", refused, "192.168.1.23", null, unbound = true),
            Case("refused, the subnet's broadcast", wifi, "192.168.1.255", refused, "192.168.1.23", null, unbound = true),
            Case("refused, the limited broadcast", wifi, "255.255.255.255", refused, "192.168.1.23", null, unbound = true),
            Case("refused, the path goes into the tunnel", wifi, "192.168.1.50", refused, "10.8.0.2", VPN_BLOCKING_MESSAGE),
            Case("refused, no path at all", wifi, "192.168.1.50", refused, null, VPN_BLOCKING_MESSAGE),
            Case("refused, off the subnet", wifi, "192.168.7.50", refused, "192.168.1.23", VPN_BLOCKING_MESSAGE),
            Case("refused, addresses not known", FollowedLink("wlan0", null), "192.168.1.50", refused, "192.168.1.23", VPN_BLOCKING_MESSAGE),
            Case("refused, on the second of two subnets", FollowedLink("eth0", link("10.0.0.9/8", "192.168.1.23/24")),
                "192.168.1.50", refused, "192.168.1.23", null, unbound = true)
        )
        for (case in cases) {
            val result = attempt(case.link, case.target, case.bindFails, case.source)
            assertEquals(case.name, case.failure, result.failure)
            if (case.failure == null) assertEquals(case.name, case.unbound, result.socket!!.unbound)
            // Every socket but the one handed back is closed.
            assertTrue(case.name, result.made.filter { it !== result.socket }.all { it.closed })
            assertFalse(case.name, result.socket?.closed ?: false)
        }
        // The path is looked up only for a local target after a refusal.
        assertFalse(attempt(wifi, "192.168.1.50").routeAsked)
        assertFalse(attempt(wifi, "192.168.7.50", refused, "192.168.1.23").routeAsked)
        assertEquals(listOf<FakeSocket>(), attempt(FollowedLink("wlan0", link()), "192.168.1.50").made)
    }

    @Test
    fun theFallbackSendsForRealWhereThePathLeavesFromTheNetwork() {
        val loopback = FollowedLink("lo", link("127.0.0.1/8"))
        DatagramSocket(0, InetAddress.getByName("127.0.0.1")).use { listener ->
            listener.soTimeout = 5000
            val socket = localSocket(loopback, ip("127.0.0.1"), { DatagramSocket() }, { _, _ -> throw refused })
            val packet = ByteArray(102) { 0x55 }
            sendDatagram(socket, packet, ip("127.0.0.1"), listener.localPort)
            val received = DatagramPacket(ByteArray(200), 200)
            listener.receive(received)
            assertArrayEquals(packet, received.data.copyOf(received.length))
        }
        // The real lookup names loopback's own address as the source towards it.
        assertEquals(ip("127.0.0.1"), unboundRouteSource(ip("127.0.0.1")))
    }

    @Test
    fun theNetworkThatCameUpLastWithIpv4IsUsedAndNoneAfterClose() {
        var registrations = 0
        var unregistrations = 0
        lateinit var followed: FollowedNetworks<String>
        followed = FollowedNetworks(
            register = { registrations += 1; followed.available("wlan0") },
            unregister = { unregistrations += 1 },
            lookUp = { if (it == "eth0") link("10.0.0.9/24") else null },
            firstAnswerMs = 0
        )
        assertEquals("wlan0", followed.current()!!.network)
        followed.linkChanged("wlan0", link("192.168.1.23/24"))
        followed.available("rmnet-ipv6")
        followed.linkChanged("rmnet-ipv6", link())
        assertEquals("an IPv6-only network that came later is passed over", "wlan0", followed.current()!!.network)
        followed.available("eth0")
        assertEquals("addresses looked up where the callback brought none", "10.0.0.9",
            followed.current()!!.addresses!!.ipv4.single().address.hostAddress)
        followed.lost("eth0")
        followed.lost("wlan0")
        assertEquals("rmnet-ipv6", followed.current()!!.network)
        followed.linkChanged("gone", link("192.168.9.9/24"))
        assertEquals(1, registrations)

        followed.close()
        // A worker that still runs after close neither registers again nor finds a network.
        assertNull(followed.current())
        followed.available("wlan0")
        followed.close()
        assertEquals(1, registrations)
        assertEquals(1, unregistrations)
    }

    @Test
    fun subnetsAndMasksFromPrefixLengths() {
        val cases = listOf(
            Triple("192.168.1.23/24", "192.168.1.255", true),
            Triple("192.168.1.23/24", "192.168.2.1", false),
            Triple("10.1.2.3/20", "10.1.15.255", true),
            Triple("10.1.2.3/20", "10.1.16.0", false),
            Triple("192.168.1.23/32", "192.168.1.23", true),
            Triple("192.168.1.23/32", "192.168.1.22", false),
            Triple("192.168.1.23/0", "8.8.8.8", true)
        )
        for ((cidr, target, held) in cases) assertEquals("$cidr holds $target", held, link(cidr).ipv4.single().holds(ip(target)))
        assertEquals(mapOf("address" to "10.1.2.3", "subnetMask" to "255.255.240.0"), link("10.1.2.3/20").ipv4.single().toMap())
        assertNull(LinkIpv4(ip("10.1.2.3"), 33).toMap())
    }
}
