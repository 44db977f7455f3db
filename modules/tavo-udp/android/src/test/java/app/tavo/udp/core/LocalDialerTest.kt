package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.IOException
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket

class LocalDialerTest {
    private val refused = BindRefused(IOException("EPERM (Operation not permitted)"))

    /** Sockets as the phone makes them when its VPN refuses binding: loopback stands for the Wi-Fi subnet. */
    private fun underVpn(source: String) = LocalDialer({ true }, {}, { target ->
        localSocket(
            FollowedLink("wlan0", LinkAddresses(listOf(LinkIpv4(checkAddress("127.0.0.1"), 8)))), target,
            make = { Socket() }, bind = { _, _ -> throw refused }, routeSource = { checkAddress(source) }
        )
    })

    @Test
    fun aPcOnTheSubnetIsReachedPastAVpnThatLeavesTheSubnetAlone() {
        ServerSocket(0, 5, InetAddress.getByName("127.0.0.1")).use { pc ->
            underVpn(source = "127.0.0.1").connect("127.0.0.1", pc.localPort, 2000).use { socket ->
                assertTrue(socket.isConnected)
            }
        }
    }

    @Test
    fun aVpnInTheWayOrNoNetworkIsAConnectionFailureWithItsOwnSentence() {
        val blocked = AgentTransport(underVpn(source = "10.8.0.2"))
        try {
            blocked.exchange("127.0.0.1", SERVICE_PORT, "ab".repeat(32), "GET", "/v1/status", null, null)
            throw AssertionError("connected through the VPN")
        } catch (failure: AgentConnectionFailure) {
            assertEquals(VPN_BLOCKING_MESSAGE, failure.message)
        }
        try {
            LocalDialer({ false }, { throw AssertionError("asked for access without a network") }, { throw AssertionError() })
                .prepare()
            throw AssertionError("prepared without a network")
        } catch (failure: AgentConnectionFailure) {
            assertEquals(NO_WIFI_MESSAGE, failure.message)
        }
    }
}
