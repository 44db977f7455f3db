package app.tavo.udp.core

import java.io.IOException
import java.net.Inet4Address
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket

/**
 * Dials a paired PC through a socket made for the local network (bound to
 * it, or the fallback a VPN leaves). A missing network or a VPN in the way is
 * a connection failure, so a pairing that waits for the PC's user polls again.
 */
class LocalDialer(
    /** Whether the phone has a local network at all; checked before the connect limit starts. */
    private val connected: () -> Boolean,
    /** Asks for the local-network permission where the system wants it. */
    private val ensureAccess: () -> Unit,
    /** A socket towards the target, or a TavoFailure that says why there is none. */
    private val open: (Inet4Address) -> Socket
) : AgentDialer {
    override fun prepare() {
        if (!connected()) throw AgentConnectionFailure(NO_WIFI_MESSAGE)
        ensureAccess()
    }

    override fun connect(address: String, port: Int, timeoutMs: Int): Socket {
        val target = parseIpv4(address)?.let { InetAddress.getByAddress(it) as Inet4Address }
            ?: throw IOException("Not an IPv4 address.")
        val socket = try {
            open(target)
        } catch (failure: AgentConnectionFailure) {
            throw failure
        } catch (failure: TavoFailure) {
            throw AgentConnectionFailure(failure.message ?: AGENT_UNREACHABLE_MESSAGE, failure)
        }
        try {
            socket.connect(InetSocketAddress(target, port), timeoutMs)
            return socket
        } catch (error: IOException) {
            socket.close()
            throw error
        }
    }
}
