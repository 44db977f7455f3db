package app.tavo.udp.core.agent

import app.tavo.udp.core.TavoFailure
import java.io.BufferedInputStream
import java.io.IOException
import java.io.InputStream
import java.net.Socket
import java.net.SocketTimeoutException
import java.security.GeneralSecurityException
import java.security.cert.X509Certificate
import javax.net.ssl.SNIServerName
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket

// The sentences every Tavo client fails with, as docs/agent-protocol.md words them.
const val AGENT_UNREACHABLE_MESSAGE =
    "Tavo Agent on the PC could not be reached. Check that the PC is on, on this network, and that Tavo Agent is running."
const val AGENT_TIMEOUT_MESSAGE = "Tavo Agent on the PC did not answer in time. Check the PC, then try again."
const val AGENT_CONNECTION_LOST_MESSAGE = "The connection to the PC was lost. Try again."
const val AGENT_UNREADABLE_MESSAGE = "Tavo Agent sent an answer that Tavo cannot read."

/** The phone's own TLS stack could not be set up; the PC has nothing to do with it. */
const val AGENT_SECURE_CONNECTION_MESSAGE = "Could not open a secure connection to Tavo Agent on the PC."

/** 5 s to connect, finish TLS and check the pin; 10 s from sending the request to the whole answer. */
const val CONNECT_TIMEOUT_MS = 5000
const val REQUEST_TIMEOUT_MS = 10000

/**
 * Opens plain TCP connections. On the phone each goes where the phone's
 * routing reaches the PC (`RoutedDialer`); tests map the PC's private address
 * onto loopback.
 */
interface AgentDialer {
    /**
     * Runs before the connect limit starts, so a permission prompt the user
     * takes their time over does not eat into it.
     */
    fun prepare(address: String) {}

    /** A connected socket to the address and port, within the time-out, or an IOException. */
    fun connect(address: String, port: Int, timeoutMs: Int): Socket
}

/**
 * No whole, readable answer came back (unreachable, time-out, cut off,
 * unreadable), and the PC's identity was not in doubt: a pairing poll may try
 * again.
 */
class AgentConnectionFailure(message: String, cause: Throwable? = null) : TavoFailure(message, cause)

/** One request to an agent and its answer, whatever its status. */
interface AgentExchange {
    /** A failure is a TavoFailure: an AgentConnectionFailure when it may pass. */
    fun exchange(
        address: String,
        port: Int,
        pin: String,
        method: String,
        path: String,
        authorization: String?,
        body: String?
    ): HttpAnswer
}

/**
 * One HTTPS exchange per connection: TCP through the dialer, TLS that trusts
 * only the pinned certificate, then the request. The pin is checked inside
 * the handshake and once more before the first byte of the request is written.
 */
class AgentTransport(
    private val dialer: AgentDialer,
    private val connectTimeoutMs: Int = CONNECT_TIMEOUT_MS,
    private val requestTimeoutMs: Int = REQUEST_TIMEOUT_MS
) : AgentExchange {
    override fun exchange(
        address: String,
        port: Int,
        pin: String,
        method: String,
        path: String,
        authorization: String?,
        body: String?
    ): HttpAnswer {
        dialer.prepare(address)
        val started = System.nanoTime()
        val raw = try {
            dialer.connect(address, port, connectTimeoutMs)
        } catch (error: IOException) {
            throw AgentConnectionFailure(AGENT_UNREACHABLE_MESSAGE, error)
        }
        var tls: SSLSocket? = null
        try {
            val session = handshake(raw, address, port, pin, remainingMs(started, connectTimeoutMs.toLong()))
            tls = session
            val request = formatRequest(method, path, "$address:$port", authorization, body)
            val answerBy = System.nanoTime() + requestTimeoutMs * 1_000_000L
            try {
                session.outputStream.write(request)
                session.outputStream.flush()
                return readAnswer(BufferedInputStream(DeadlineInput(session, answerBy), 8192))
            } catch (error: SocketTimeoutException) {
                throw AgentConnectionFailure(AGENT_TIMEOUT_MESSAGE, error)
            } catch (error: HttpAnswerError) {
                throw AgentConnectionFailure(AGENT_UNREADABLE_MESSAGE, error)
            } catch (error: IOException) {
                throw AgentConnectionFailure(AGENT_CONNECTION_LOST_MESSAGE, error)
            }
        } finally {
            // The session first (its close_notify and its own resources), then the connection beneath.
            tls?.let { closeQuietly(it) }
            closeQuietly(raw)
        }
    }

    private fun handshake(raw: Socket, address: String, port: Int, pin: String, budgetMs: Long): SSLSocket {
        val trust = PinnedTrustManager(pin)
        val tls = try {
            val context = SSLContext.getInstance("TLS")
            context.init(null, arrayOf(trust), null)
            context.socketFactory.createSocket(raw, address, port, true) as SSLSocket
        } catch (error: GeneralSecurityException) {
            throw TavoFailure(AGENT_SECURE_CONNECTION_MESSAGE, error)
        } catch (error: IOException) {
            throw AgentConnectionFailure(AGENT_UNREACHABLE_MESSAGE, error)
        }
        var handedOver = false
        try {
            val parameters = tls.sslParameters
            // The address is an IP: no server name, and no host name check (the pin replaces it).
            parameters.serverNames = emptyList<SNIServerName>()
            parameters.endpointIdentificationAlgorithm = null
            parameters.protocols = tls.supportedProtocols.filter { it == "TLSv1.3" || it == "TLSv1.2" }.toTypedArray()
            tls.sslParameters = parameters
            tls.soTimeout = budgetMs.coerceAtLeast(1L).toInt()
            tls.startHandshake()
            val leaf = tls.session.peerCertificates.firstOrNull() as? X509Certificate
            if (leaf == null || !trust.matches(leaf)) throw TavoFailure(PIN_MISMATCH_MESSAGE)
            handedOver = true
            return tls
        } catch (error: IOException) {
            // Past the 5 s, not TLS, or cut off before the pin was seen: the PC was not reached.
            if (trust.refused) throw TavoFailure(PIN_MISMATCH_MESSAGE, error)
            throw AgentConnectionFailure(AGENT_UNREACHABLE_MESSAGE, error)
        } finally {
            if (!handedOver) closeQuietly(tls)
        }
    }

    private fun remainingMs(startedNanos: Long, budgetMs: Long): Long =
        budgetMs - (System.nanoTime() - startedNanos) / 1_000_000L
}

/** Each read waits only for what is left of the answer's time. */
private class DeadlineInput(private val socket: Socket, private val deadlineNanos: Long) : InputStream() {
    private val input = socket.getInputStream()

    private fun arm() {
        val left = (deadlineNanos - System.nanoTime()) / 1_000_000L
        if (left <= 0) throw SocketTimeoutException("The answer took too long.")
        socket.soTimeout = left.toInt()
    }

    override fun read(): Int {
        arm()
        return input.read()
    }

    override fun read(b: ByteArray, off: Int, len: Int): Int {
        arm()
        return input.read(b, off, len)
    }
}

private fun closeQuietly(socket: Socket) {
    try {
        socket.close()
    } catch (ignored: IOException) {
        // nothing left to tell
    }
}
