package app.tavo.udp.core.agent

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.security.cert.CertificateException
import java.security.cert.CertificateFactory
import java.security.cert.X509Certificate
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLHandshakeException
import javax.net.ssl.SSLSocket

class PinnedTrustManagerTest {
    private fun certificate(name: String): X509Certificate =
        PinnedTrustManagerTest::class.java.getResourceAsStream(name).use {
            CertificateFactory.getInstance("X.509").generateCertificate(it) as X509Certificate
        }

    // A certificate Tavo Agent made, and its SHA-256 as `openssl x509 -fingerprint -sha256` prints it.
    private val agent = certificate("agent-cert.pem")
    private val agentPin = "2ad689d56c07ee3811ef42d7409f18325e703d4f84d0562bf3156ac3e2f7f0d5"
    private val other = certificate("other-cert.pem")

    private fun refuses(trust: PinnedTrustManager, chain: Array<X509Certificate>?) {
        try {
            trust.checkServerTrusted(chain, "ECDHE_ECDSA")
            fail("the chain was trusted")
        } catch (refused: CertificateException) {
            assertEquals(PIN_MISMATCH_MESSAGE, refused.message)
        }
        assertTrue(trust.refused)
    }

    @Test
    fun thePinIsTheSha256OfTheCertificatesDerBytes() {
        assertEquals(agentPin, certificatePin(agent))
    }

    @Test
    fun trustsExactlyTheCertificateWithThePin() {
        val trust = PinnedTrustManager(agentPin)
        trust.checkServerTrusted(arrayOf(agent), "ECDHE_ECDSA")
        assertFalse(trust.refused)

        refuses(PinnedTrustManager(agentPin), arrayOf(other))
        // Only the leaf counts: the pinned certificate further down the chain proves nothing.
        refuses(PinnedTrustManager(agentPin), arrayOf(other, agent))
        refuses(PinnedTrustManager(agentPin), arrayOf())
        refuses(PinnedTrustManager(agentPin), null)
        refuses(PinnedTrustManager(certificatePin(other)), arrayOf(agent))
    }

    @Test
    fun trustsNoClientsAndNamesNoIssuers() {
        val trust = PinnedTrustManager(agentPin)
        assertEquals(0, trust.acceptedIssuers.size)
        try {
            trust.checkClientTrusted(arrayOf(agent), "ECDHE_ECDSA")
            fail("a client certificate was trusted")
        } catch (expected: CertificateException) {
            // refused
        }
    }

    @Test
    fun aPinIs64LowerCaseHexDigits() {
        val refused = listOf(agentPin.substring(1), agentPin + "0", "2AD6" + agentPin.substring(4), "g" + agentPin.substring(1))
        for (pin in refused) {
            try {
                PinnedTrustManager(pin)
                fail("pin $pin was taken")
            } catch (expected: IllegalArgumentException) {
                // refused
            }
        }
    }

    private fun handshake(pin: String): PinnedTrustManager {
        val trust = PinnedTrustManager(pin)
        val context = SSLContext.getInstance("TLS")
        context.init(null, arrayOf(trust), null)
        val raw = Socket()
        raw.connect(InetSocketAddress(InetAddress.getLoopbackAddress(), LoopbackAgent.pairingPort), 5000)
        (context.socketFactory.createSocket(raw, "127.0.0.1", LoopbackAgent.pairingPort, true) as SSLSocket).use {
            it.soTimeout = 5000
            it.startHandshake()
        }
        return trust
    }

    @Test
    fun theRunningAgentIsTrustedWithItsPinAndRefusedWithAnother() {
        LoopbackAgent.assumeRunning()
        assertFalse(handshake(LoopbackAgent.pin).refused)
        try {
            handshake(certificatePin(other))
            fail("the agent was trusted with another certificate's pin")
        } catch (expected: SSLHandshakeException) {
            // the handshake ends before any application data
        }
    }
}
