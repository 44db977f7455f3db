package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.fail
import org.junit.Test

class JsonTest {
    @Test
    fun readsWhatTheAgentWritesAndWritesItBackTheSame() {
        val text = """{"agentId":"5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10","name":"Study \"PC\" \u00e9\n",""" +
            """"port":49270,"capabilities":["lock","sleep"],"commandDelaySeconds":30,"remote":false,""" +
            """"pending":null,"ratio":0.5,"big":12345678901234567890,"nested":{"a":[{},[]]}}"""
        val value = Json.parseObject(text)!!
        assertEquals(49270L, value["port"])
        assertEquals("Study \"PC\" é\n", value["name"])
        assertEquals(listOf("lock", "sleep"), value["capabilities"])
        assertEquals(false, value["remote"])
        assertEquals(true, value.containsKey("pending"))
        assertEquals(0.5, value["ratio"])
        assertEquals(1.2345678901234567e19, value["big"])
        assertEquals(text.replace("\\u00e9", "é").replace("12345678901234567890", "1.2345678901234567E19"), Json.write(value))
    }

    @Test
    fun escapesControlCharactersAndSeparators() {
        assertEquals("\"a\\u0001\\t\\\\\\u2028\"", Json.write("a\u0001\t\\\u2028"))
        assertEquals("a\u0001\t\\\u2028", Json.parse(Json.write("a\u0001\t\\\u2028")))
        assertEquals("\ud83d\ude00", Json.parse("\"\\ud83d\\ude00\""))
    }

    @Test
    fun refusesAnythingThatIsNotStrictJson() {
        val refused = listOf(
            "", " ", "{", "{\"a\":1,}", "[1,]", "{'a':1}", "{\"a\" 1}", "01", "1.", ".5", "-", "+1",
            "NaN", "Infinity", "tru", "nul", "\"unterminated", "\"a\u0001\"", "\"\\x\"", "\"\\u12\"",
            "[1] [2]", "{\"a\":1}x", "[".repeat(100) + "]".repeat(100)
        )
        for (text in refused) {
            try {
                Json.parse(text)
                fail("took ${text.take(20)}")
            } catch (expected: Json.SyntaxError) {
                // refused
            }
        }
        assertNull(Json.parseObject("[1]"))
        assertNull(Json.parseObject("not json"))
    }
}
