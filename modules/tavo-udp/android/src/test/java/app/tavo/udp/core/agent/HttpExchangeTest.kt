package app.tavo.udp.core.agent

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test
import java.io.ByteArrayInputStream

class HttpExchangeTest {
    private fun answer(text: String) = readAnswer(ByteArrayInputStream(text.toByteArray(Charsets.UTF_8)))

    @Test
    fun writesOneRequestPerConnectionWithTheBodyCounted() {
        val request = String(
            formatRequest("POST", "/v1/pair", "192.168.1.50:49271", null, """{"phoneName":"Pixel é"}"""),
            Charsets.UTF_8
        )
        assertEquals(
            "POST /v1/pair HTTP/1.1\r\nHost: 192.168.1.50:49271\r\nAccept: application/json\r\n" +
                "Connection: close\r\nContent-Type: application/json\r\nContent-Length: 24\r\n\r\n" +
                """{"phoneName":"Pixel é"}""",
            request
        )
        val get = String(formatRequest("GET", "/v1/status", "h:1", "Bearer x", null), Charsets.UTF_8)
        assertEquals(
            "GET /v1/status HTTP/1.1\r\nHost: h:1\r\nAccept: application/json\r\nConnection: close\r\n" +
                "Authorization: Bearer x\r\n\r\n",
            get
        )
    }

    @Test
    fun readsAnswersByLengthChunksOrEndOfStream() {
        val byLength = answer(
            "HTTP/1.1 202 Accepted\r\nContent-Type: application/json; charset=utf-8\r\n" +
                "Content-Length: 17\r\n\r\n{\"state\":\"wait\"}\nignored"
        )
        assertEquals(202, byLength.status)
        assertEquals("{\"state\":\"wait\"}\n", byLength.body)
        assertEquals("application/json; charset=utf-8", byLength.headers["content-type"])

        val chunked = answer(
            "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n{\"a\"\r\n3;x=y\r\n:1}\r\n0\r\nX-T: 1\r\n\r\n"
        )
        assertEquals("{\"a\":1}", chunked.body)

        val toEnd = answer("HTTP/1.1 401 Unauthorized\nWWW-Authenticate: Bearer\n\n{\"error\":\"unauthorized\"}")
        assertEquals(401, toEnd.status)
        assertEquals("Bearer", toEnd.headers["www-authenticate"])
        assertEquals("{\"error\":\"unauthorized\"}", toEnd.body)

        assertEquals("", answer("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n").body)
    }

    @Test
    fun refusesBrokenOversizedOrNonUtf8Answers() {
        val refused = listOf(
            "SSH-2.0-OpenSSH\r\n\r\n",
            "HTTP/1.1 2000 OK\r\n\r\n",
            "HTTP/1.1 200 OK\r\nno colon here\r\n\r\n",
            "HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n",
            "HTTP/1.1 200 OK\r\nContent-Length: ${MAX_ANSWER_BYTES + 1}\r\n\r\n",
            "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n",
            "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n",
            "HTTP/1.1 200 OK\r\n" + "X: y\r\n".repeat(101) + "\r\n"
        ).map { it.toByteArray(Charsets.UTF_8) } + listOf(
            "HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\n\"".toByteArray() + byteArrayOf(0xc3.toByte(), 0x22),
            "HTTP/1.1 200 OK\r\n\r\n".toByteArray() + byteArrayOf(0xed.toByte(), 0xa0.toByte(), 0x80.toByte())
        )
        for (bytes in refused) {
            try {
                readAnswer(ByteArrayInputStream(bytes))
                fail("took ${String(bytes).take(30)}")
            } catch (expected: HttpAnswerError) {
                // refused
            }
        }
    }

    @Test
    fun sizesNearTheIntegerLimitAreRefusedAsTooLargeWithoutAllocating() {
        val chunked = "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n"
        val tooLarge = listOf(
            // 4 + 0x7ffffffd wraps round to a negative total in 32 bits.
            chunked + "4\r\nabcd\r\n7ffffffd\r\n",
            chunked + "7fffffff\r\n",
            chunked + "ffffffffffffffffffff\r\n",
            "HTTP/1.1 200 OK\r\nContent-Length: 99999999999999999999\r\n\r\n"
        )
        for (text in tooLarge) {
            try {
                answer(text)
                fail("took ${text.takeLast(24)}")
            } catch (expected: HttpAnswerError) {
                assertEquals(text, "The answer is too large.", expected.message)
            }
        }
        // Only bare digits: a sign or a space is no size.
        for (size in listOf("+4", "-4", "4 4", "0x4")) {
            try {
                answer(chunked + "$size\r\nabcd\r\n0\r\n\r\n")
                fail("took chunk size $size")
            } catch (expected: HttpAnswerError) {
                assertEquals(size, "A chunk size could not be read.", expected.message)
            }
        }
    }

    @Test
    fun anAnswerCutOffIsNotTakenForABrokenOne() {
        val cutOff = listOf(
            "",
            "HTTP/1.1 200 OK\r\nContent-Type: text\r\n",
            "HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nshort",
            "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n{\"a\"",
            "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n{\"a\"\r\n"
        )
        for (text in cutOff) {
            try {
                answer(text)
                fail("took ${text.take(30)}")
            } catch (expected: HttpAnswerCutOff) {
                // the connection broke
            }
        }
    }
}
