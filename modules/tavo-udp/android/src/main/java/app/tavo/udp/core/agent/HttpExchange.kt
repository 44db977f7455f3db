package app.tavo.udp.core.agent

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction

// The little HTTP/1.1 the agent protocol needs: one request per connection
// (Connection: close), an answer read by Content-Length, chunked transfer or
// the end of the stream, everything bounded.

class HttpAnswer(val status: Int, val headers: Map<String, String>, val body: String)

/** The answer broke HTTP/1.1 or a limit, or is not UTF-8; it is never shown as it stands. */
class HttpAnswerError(message: String) : IOException(message)

/** The connection ended before the whole answer was there. */
class HttpAnswerCutOff(message: String) : IOException(message)

/** The body of an answer, after any chunking. */
const val MAX_ANSWER_BYTES = 256 * 1024
private const val MAX_HEADER_BYTES = 32 * 1024
private const val MAX_HEADER_LINES = 100
private const val LF = 0x0a
private const val CR: Byte = 0x0d

/** Header names compared without regard to ASCII case. */
fun asciiLower(text: String): String {
    val out = StringBuilder(text.length)
    for (c in text) out.append(if (c in 'A'..'Z') c + ('a' - 'A') else c)
    return out.toString()
}

fun formatRequest(
    method: String,
    path: String,
    host: String,
    authorization: String?,
    body: String?
): ByteArray {
    val bytes = body?.toByteArray(Charsets.UTF_8)
    val head = StringBuilder()
    head.append(method).append(' ').append(path).append(" HTTP/1.1\r\n")
    head.append("Host: ").append(host).append("\r\n")
    head.append("Accept: application/json\r\n")
    head.append("Connection: close\r\n")
    if (authorization != null) head.append("Authorization: ").append(authorization).append("\r\n")
    if (bytes != null) {
        head.append("Content-Type: application/json\r\n")
        head.append("Content-Length: ").append(bytes.size).append("\r\n")
    }
    head.append("\r\n")
    val headBytes = head.toString().toByteArray(Charsets.ISO_8859_1)
    return if (bytes == null) headBytes else headBytes + bytes
}

fun readAnswer(input: InputStream): HttpAnswer {
    val head = HeadReader(input)
    val statusLine = head.line() ?: throw HttpAnswerCutOff("The connection closed before an answer.")
    val status = parseStatusLine(statusLine)
    val headers = LinkedHashMap<String, String>()
    var lines = 0
    while (true) {
        val line = head.line() ?: throw HttpAnswerCutOff("The answer's headers were cut off.")
        if (line.length == 0) break
        lines += 1
        if (lines > MAX_HEADER_LINES) throw HttpAnswerError("Too many header lines.")
        val colon = line.indexOf(':')
        if (colon <= 0) throw HttpAnswerError("A header line could not be read.")
        val name = asciiLower(line.substring(0, colon).trim())
        val value = line.substring(colon + 1).trim()
        headers[name] = headers[name]?.let { "$it, $value" } ?: value
    }
    val body = when {
        status in 100..199 || status == 204 || status == 304 -> ByteArray(0)
        headers["transfer-encoding"]?.let { asciiLower(it) == "chunked" } == true -> readChunked(head)
        headers["content-length"] != null -> {
            val length = boundedNumber(headers["content-length"]!!, 10)
                ?: throw HttpAnswerError("Content-Length could not be read.")
            if (length > MAX_ANSWER_BYTES) throw HttpAnswerError("The answer is too large.")
            head.exactly(length.toInt())
        }
        else -> head.untilEnd()
    }
    return HttpAnswer(status, headers, strictUtf8(body))
}

private fun strictUtf8(bytes: ByteArray): String =
    try {
        Charsets.UTF_8.newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
            .decode(ByteBuffer.wrap(bytes))
            .toString()
    } catch (error: CharacterCodingException) {
        throw HttpAnswerError("The answer is not UTF-8.")
    }

/**
 * Digits only (no sign, no space), in the radix; any value above the
 * largest allowed answer reads as that limit plus one, so it is refused by
 * size rather than taken for garbage or wrapped round.
 */
private fun boundedNumber(text: String, radix: Int): Long? {
    if (text.length == 0) return null
    var value = 0L
    for (c in text) {
        val digit = when (c) {
            in '0'..'9' -> c - '0'
            in 'a'..'f' -> c - 'a' + 10
            in 'A'..'F' -> c - 'A' + 10
            else -> return null
        }
        if (digit >= radix) return null
        value = minOf(value * radix + digit, MAX_ANSWER_BYTES + 1L)
    }
    return value
}

private fun parseStatusLine(line: String): Int {
    val parts = line.split(' ', limit = 3)
    if (parts.size < 2 || !parts[0].startsWith("HTTP/1.")) throw HttpAnswerError("The status line could not be read.")
    val code = parts[1]
    if (code.length != 3 || !code.all { it in '0'..'9' }) throw HttpAnswerError("The status code could not be read.")
    return code.toInt()
}

private fun readChunked(head: HeadReader): ByteArray {
    val out = ByteArrayOutputStream()
    while (true) {
        val sizeLine = head.line() ?: throw HttpAnswerCutOff("A chunk was cut off.")
        val size = boundedNumber(sizeLine.substringBefore(';').trim(), 16)
            ?: throw HttpAnswerError("A chunk size could not be read.")
        // Compared as what is left, never as a sum that could overflow.
        if (size > MAX_ANSWER_BYTES - out.size()) throw HttpAnswerError("The answer is too large.")
        if (size == 0L) {
            // trailers, up to the empty line
            while (true) {
                val trailer = head.line() ?: break
                if (trailer.length == 0) break
            }
            return out.toByteArray()
        }
        out.write(head.exactly(size.toInt()))
        val end = head.line() ?: throw HttpAnswerCutOff("A chunk was cut off.")
        if (end != "") throw HttpAnswerError("A chunk did not end where it said.")
    }
}

/** Reads lines (CRLF or LF) and byte runs from one stream, within the answer's limits. */
private class HeadReader(private val input: InputStream) {
    private var headerBytes = 0

    fun line(): String? {
        val out = ByteArrayOutputStream()
        while (true) {
            val next = input.read()
            if (next < 0) return if (out.size() == 0) null else throw HttpAnswerCutOff("A line was cut off.")
            headerBytes += 1
            if (headerBytes > MAX_HEADER_BYTES + MAX_ANSWER_BYTES) throw HttpAnswerError("The answer is too large.")
            if (next == LF) break
            out.write(next)
            if (out.size() > MAX_HEADER_BYTES) throw HttpAnswerError("A line is too long.")
        }
        val bytes = out.toByteArray()
        val end = if (bytes.isNotEmpty() && bytes[bytes.size - 1] == CR) bytes.size - 1 else bytes.size
        return String(bytes, 0, end, Charsets.ISO_8859_1)
    }

    fun exactly(count: Int): ByteArray {
        val bytes = ByteArray(count)
        var filled = 0
        while (filled < count) {
            val read = input.read(bytes, filled, count - filled)
            if (read < 0) throw HttpAnswerCutOff("The answer was cut off.")
            filled += read
        }
        return bytes
    }

    fun untilEnd(): ByteArray {
        val out = ByteArrayOutputStream()
        val buffer = ByteArray(8192)
        while (true) {
            val read = input.read(buffer)
            if (read < 0) return out.toByteArray()
            if (out.size() + read > MAX_ANSWER_BYTES) throw HttpAnswerError("The answer is too large.")
            out.write(buffer, 0, read)
        }
    }
}
