package app.tavo.udp.core

import java.io.IOException
import java.net.Inet4Address
import java.net.InetSocketAddress
import java.net.Socket

/**
 * True only when a TCP connection to the address was established within the
 * time-out. Refused, unreachable and silent all give false. The socket, made
 * by the caller and bound to the right network, is always closed.
 */
fun probeTcp(socket: Socket, address: Inet4Address, port: Int, timeoutMs: Int): Boolean {
    try {
        socket.connect(InetSocketAddress(address, port), timeoutMs)
        return socket.isConnected
    } catch (error: IOException) {
        return false
    } catch (error: SecurityException) {
        return false
    } finally {
        try {
            socket.close()
        } catch (ignored: IOException) {
            // closing a half-open socket has nothing left to report
        }
    }
}
