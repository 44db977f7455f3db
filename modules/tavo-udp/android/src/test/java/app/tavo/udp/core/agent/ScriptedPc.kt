package app.tavo.udp.core.agent

import org.junit.Assume
import java.io.ByteArrayOutputStream
import java.io.Closeable
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.security.KeyFactory
import java.security.KeyStore
import java.security.cert.CertificateFactory
import java.security.spec.PKCS8EncodedKeySpec
import java.util.Base64
import java.util.Collections
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket

/**
 * A PC on loopback that answers each connection as the test scripts it: the
 * faults a real agent does not make on demand. With TLS it presents the
 * loopback agent's own certificate, so the agent's pin matches it.
 */
class ScriptedPc(tls: Boolean = true, private val script: (Connection) -> Unit) : Closeable {
    /** One accepted connection, as the script sees it. */
    class Connection(val socket: Socket, private val seen: MutableList<String>) {
        private val input: InputStream = socket.getInputStream()

        /** Reads the request's head and body; notes and returns its request line. */
        fun readRequest(): String {
            val head = ByteArrayOutputStream()
            while (!head.toString("ISO-8859-1").endsWith("\r\n\r\n")) {
                val next = input.read()
                if (next < 0) throw IOException("The request was cut off.")
                head.write(next)
            }
            val lines = head.toString("ISO-8859-1").split("\r\n")
            val length = lines.firstOrNull { asciiLower(it).startsWith("content-length:") }
                ?.substringAfter(':')?.trim()?.toInt() ?: 0
            for (i in 0 until length) input.read()
            seen.add(lines[0])
            return lines[0]
        }

        fun write(bytes: ByteArray) {
            socket.getOutputStream().write(bytes)
            socket.getOutputStream().flush()
        }

        fun write(text: String) = write(text.toByteArray(Charsets.UTF_8))

        /** Keeps the connection open, reading whatever comes, until the phone closes it. */
        fun hold() {
            while (input.read() >= 0) {
                // nothing to say
            }
        }
    }

    private val server: ServerSocket = if (tls) {
        tlsContext().serverSocketFactory.createServerSocket(0, 50, InetAddress.getLoopbackAddress())
    } else {
        ServerSocket(0, 50, InetAddress.getLoopbackAddress())
    }
    private val open = Collections.synchronizedList(ArrayList<Socket>())

    val port: Int = server.localPort

    /** The request lines that reached the PC, in order. */
    val requests: MutableList<String> = Collections.synchronizedList(ArrayList<String>())

    init {
        Thread {
            while (true) {
                val socket = try {
                    server.accept()
                } catch (closed: IOException) {
                    break
                }
                open.add(socket)
                Thread { serve(socket) }.apply { isDaemon = true }.start()
            }
        }.apply { isDaemon = true }.start()
    }

    private fun serve(socket: Socket) {
        try {
            (socket as? SSLSocket)?.startHandshake()
            script(Connection(socket, requests))
        } catch (ended: IOException) {
            // the phone gave up or refused the certificate
        } finally {
            try {
                socket.close()
            } catch (ignored: IOException) {
                // closed already
            }
        }
    }

    override fun close() {
        server.close()
        synchronized(open) {
            for (socket in open) {
                try {
                    socket.close()
                } catch (ignored: IOException) {
                    // closed already
                }
            }
        }
    }

    companion object {
        private fun identityFile(name: String): File {
            val dir = System.getenv("TAVO_TEST_AGENT_IDENTITY_DIR")
            Assume.assumeTrue("The loopback agent's identity is not available", dir != null && dir.length > 0)
            return File(dir, name)
        }

        private fun tlsContext(): SSLContext {
            val pem = identityFile("agent-key.pem").readText()
                .lines().filter { it.length > 0 && !it.startsWith("-----") }.joinToString("")
            val key = KeyFactory.getInstance("EC").generatePrivate(PKCS8EncodedKeySpec(Base64.getDecoder().decode(pem)))
            val certificate = identityFile("agent-cert.pem").inputStream().use {
                CertificateFactory.getInstance("X.509").generateCertificate(it)
            }
            val password = "scripted".toCharArray()
            val keys = KeyStore.getInstance("PKCS12")
            keys.load(null, null)
            keys.setKeyEntry("pc", key, password, arrayOf(certificate))
            val managers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm())
            managers.init(keys, password)
            val context = SSLContext.getInstance("TLS")
            context.init(managers.keyManagers, null, null)
            return context
        }
    }
}
