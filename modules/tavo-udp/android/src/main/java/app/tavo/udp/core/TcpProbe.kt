package app.tavo.udp.core

import java.io.IOException
import java.net.ConnectException
import java.net.Inet4Address
import java.net.InetSocketAddress
import java.net.NoRouteToHostException
import java.net.Socket
import java.net.SocketTimeoutException

/**
 * How a probe ended. The app is handed `moduleValue`: true for a connection,
 * else why there was none ("refused", "unreachable"), or false for no answer
 * in time, so a caller that takes only true as reachable reads it as before.
 */
enum class ProbeAnswer(val moduleValue: Any) {
    OPEN(true),
    REFUSED("refused"),
    UNREACHABLE("unreachable"),
    SILENT(false)
}

private val UNREACHABLE_TEXT = Regex("EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|unreachable|No route", RegexOption.IGNORE_CASE)
private val TIMED_OUT_TEXT = Regex("ETIMEDOUT|timed out", RegexOption.IGNORE_CASE)

/** What a failed connection attempt says about the address. */
fun answerOf(error: IOException): ProbeAnswer {
    val message = error.message ?: ""
    return when {
        error is NoRouteToHostException -> ProbeAnswer.UNREACHABLE
        error is SocketTimeoutException -> ProbeAnswer.SILENT
        error is ConnectException && UNREACHABLE_TEXT.containsMatchIn(message) -> ProbeAnswer.UNREACHABLE
        error is ConnectException && TIMED_OUT_TEXT.containsMatchIn(message) -> ProbeAnswer.SILENT
        error is ConnectException -> ProbeAnswer.REFUSED
        else -> ProbeAnswer.SILENT
    }
}

/**
 * How a TCP connection attempt to the address ended within the time-out. The
 * socket, made by the caller and bound to the right network, is always closed.
 */
fun probeTcpAnswer(socket: Socket, address: Inet4Address, port: Int, timeoutMs: Int): ProbeAnswer {
    try {
        socket.connect(InetSocketAddress(address, port), timeoutMs)
        return if (socket.isConnected) ProbeAnswer.OPEN else ProbeAnswer.SILENT
    } catch (error: IOException) {
        return answerOf(error)
    } catch (error: SecurityException) {
        return ProbeAnswer.SILENT
    } finally {
        try {
            socket.close()
        } catch (ignored: IOException) {
            // closing a half-open socket has nothing left to report
        }
    }
}

/** True only when a TCP connection was established within the time-out. */
fun probeTcp(socket: Socket, address: Inet4Address, port: Int, timeoutMs: Int): Boolean =
    probeTcpAnswer(socket, address, port, timeoutMs) == ProbeAnswer.OPEN
