package app.tavo.udp.core.agent

import java.security.MessageDigest
import java.security.cert.CertificateException
import java.security.cert.X509Certificate
import javax.net.ssl.X509TrustManager

const val PIN_MISMATCH_MESSAGE = "The PC did not prove its identity."

/** 64 lower-case hexadecimal digits: how pins and invitation tokens are written. */
fun isLowerHex64(text: String): Boolean =
    text.length == 64 && text.all { (it in '0'..'9') || (it in 'a'..'f') }

private val HEX_DIGITS = "0123456789abcdef"

fun lowerHex(bytes: ByteArray): String {
    val out = StringBuilder(bytes.size * 2)
    for (byte in bytes) {
        val value = byte.toInt() and 0xff
        out.append(HEX_DIGITS[value shr 4]).append(HEX_DIGITS[value and 0x0f])
    }
    return out.toString()
}

/** Lower-case hexadecimal SHA-256 of a certificate's DER bytes. */
fun certificatePin(certificate: X509Certificate): String =
    lowerHex(MessageDigest.getInstance("SHA-256").digest(certificate.encoded))

/**
 * Trusts exactly one server certificate: the one whose SHA-256 is the pin the
 * agent gave in its invitation. The agent's certificate is self-signed, so no
 * chain or host name is checked; the pin stands for both. Because this runs
 * inside the handshake, a mismatch ends the connection before the request is
 * written.
 */
class PinnedTrustManager(private val pin: String) : X509TrustManager {
    init {
        require(isLowerHex64(pin)) { "A pin is 64 lower-case hexadecimal digits." }
    }

    /** Set once a certificate was refused, however the TLS stack words the failure. */
    @Volatile
    var refused = false
        private set

    override fun checkServerTrusted(chain: Array<out X509Certificate>?, authType: String?) {
        val leaf = chain?.firstOrNull()
        if (leaf == null || !matches(leaf)) {
            refused = true
            throw CertificateException(PIN_MISMATCH_MESSAGE)
        }
    }

    fun matches(certificate: X509Certificate): Boolean =
        MessageDigest.isEqual(certificatePin(certificate).toByteArray(), pin.toByteArray())

    override fun checkClientTrusted(chain: Array<out X509Certificate>?, authType: String?) {
        throw CertificateException("This phone does not accept client certificates.")
    }

    override fun getAcceptedIssuers(): Array<X509Certificate> = arrayOf()
}
