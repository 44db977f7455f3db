package app.tavo.udp.core

/**
 * Strict JSON (RFC 8259) for the agent's answers and the stored pairings.
 * Objects read as insertion-ordered maps, arrays as lists, whole numbers that
 * fit as Long, other numbers as Double. The platform's JSON classes are not
 * available to the plain JVM code, hence this small reader and writer.
 */
object Json {
    class SyntaxError(message: String) : Exception(message)

    private const val MAX_DEPTH = 64

    fun parse(text: String): Any? {
        val reader = Reader(text)
        reader.skipSpace()
        val value = reader.value(0)
        reader.skipSpace()
        if (!reader.atEnd()) throw SyntaxError("Unexpected text after the JSON value.")
        return value
    }

    /** The text of the value, or null when it is no JSON object. */
    fun parseObject(text: String): Map<String, Any?>? =
        try {
            asObject(parse(text))
        } catch (error: SyntaxError) {
            null
        }

    @Suppress("UNCHECKED_CAST")
    fun asObject(value: Any?): Map<String, Any?>? = value as? Map<String, Any?>

    fun write(value: Any?): String = StringBuilder().also { writeTo(it, value) }.toString()

    private fun writeTo(out: StringBuilder, value: Any?) {
        when (value) {
            null -> out.append("null")
            is String -> writeString(out, value)
            is Boolean -> out.append(if (value) "true" else "false")
            is Long, is Int, is Short, is Byte -> out.append(value.toString())
            is Double -> {
                require(!value.isNaN() && !value.isInfinite()) { "JSON has no NaN or infinity." }
                if (value == Math.floor(value) && Math.abs(value) < 1e15) {
                    out.append(value.toLong().toString())
                } else {
                    out.append(value.toString())
                }
            }
            is Map<*, *> -> {
                out.append('{')
                var first = true
                for ((key, item) in value) {
                    if (!first) out.append(',')
                    first = false
                    writeString(out, key as String)
                    out.append(':')
                    writeTo(out, item)
                }
                out.append('}')
            }
            is List<*> -> {
                out.append('[')
                value.forEachIndexed { index, item ->
                    if (index > 0) out.append(',')
                    writeTo(out, item)
                }
                out.append(']')
            }
            else -> throw IllegalArgumentException("No JSON form for ${value.javaClass.simpleName}.")
        }
    }

    private fun writeString(out: StringBuilder, text: String) {
        out.append('"')
        for (c in text) {
            when (c) {
                '"' -> out.append("\\\"")
                '\\' -> out.append("\\\\")
                '\n' -> out.append("\\n")
                '\r' -> out.append("\\r")
                '\t' -> out.append("\\t")
                '\b' -> out.append("\\b")
                '\u000C' -> out.append("\\f")
                else -> if (c < ' ' || c == '\u2028' || c == '\u2029') {
                    out.append("\\u").append(String.format("%04x", c - '\u0000'))
                } else {
                    out.append(c)
                }
            }
        }
        out.append('"')
    }

    private class Reader(private val text: String) {
        private var at = 0

        fun atEnd() = at >= text.length

        fun skipSpace() {
            while (at < text.length) {
                val c = text[at]
                if (c == ' ' || c == '\t' || c == '\n' || c == '\r') at += 1 else return
            }
        }

        private fun fail(what: String): Nothing = throw SyntaxError("$what at position $at.")

        fun value(depth: Int): Any? {
            if (depth > MAX_DEPTH) fail("JSON nested too deeply")
            if (atEnd()) fail("Unexpected end of JSON")
            return when (text[at]) {
                '{' -> objectValue(depth)
                '[' -> arrayValue(depth)
                '"' -> stringValue()
                't' -> literal("true", true)
                'f' -> literal("false", false)
                'n' -> literal("null", null)
                else -> numberValue()
            }
        }

        private fun literal(word: String, result: Any?): Any? {
            if (!text.startsWith(word, at)) fail("Unexpected character")
            at += word.length
            return result
        }

        private fun objectValue(depth: Int): Map<String, Any?> {
            val result = LinkedHashMap<String, Any?>()
            at += 1
            skipSpace()
            if (!atEnd() && text[at] == '}') {
                at += 1
                return result
            }
            while (true) {
                skipSpace()
                if (atEnd() || text[at] != '"') fail("Expected a member name")
                val key = stringValue()
                skipSpace()
                if (atEnd() || text[at] != ':') fail("Expected ':'")
                at += 1
                skipSpace()
                result[key] = value(depth + 1)
                skipSpace()
                if (atEnd()) fail("Unexpected end of JSON")
                when (text[at]) {
                    ',' -> at += 1
                    '}' -> {
                        at += 1
                        return result
                    }
                    else -> fail("Expected ',' or '}'")
                }
            }
        }

        private fun arrayValue(depth: Int): List<Any?> {
            val result = ArrayList<Any?>()
            at += 1
            skipSpace()
            if (!atEnd() && text[at] == ']') {
                at += 1
                return result
            }
            while (true) {
                skipSpace()
                result.add(value(depth + 1))
                skipSpace()
                if (atEnd()) fail("Unexpected end of JSON")
                when (text[at]) {
                    ',' -> at += 1
                    ']' -> {
                        at += 1
                        return result
                    }
                    else -> fail("Expected ',' or ']'")
                }
            }
        }

        private fun stringValue(): String {
            at += 1
            val out = StringBuilder()
            while (true) {
                if (atEnd()) fail("Unterminated string")
                val c = text[at]
                at += 1
                when {
                    c == '"' -> return out.toString()
                    c == '\\' -> {
                        if (atEnd()) fail("Unterminated string")
                        val escaped = text[at]
                        at += 1
                        when (escaped) {
                            '"' -> out.append('"')
                            '\\' -> out.append('\\')
                            '/' -> out.append('/')
                            'b' -> out.append('\b')
                            'f' -> out.append('\u000C')
                            'n' -> out.append('\n')
                            'r' -> out.append('\r')
                            't' -> out.append('\t')
                            'u' -> out.append(hexUnit())
                            else -> fail("Unknown escape")
                        }
                    }
                    c < ' ' -> fail("Control character in string")
                    else -> out.append(c)
                }
            }
        }

        private fun hexUnit(): Char {
            if (at + 4 > text.length) fail("Short \\u escape")
            var value = 0
            for (index in 0 until 4) {
                val c = text[at + index]
                val digit = when (c) {
                    in '0'..'9' -> c - '0'
                    in 'a'..'f' -> c - 'a' + 10
                    in 'A'..'F' -> c - 'A' + 10
                    else -> fail("Bad \\u escape")
                }
                value = value * 16 + digit
            }
            at += 4
            return '\u0000' + value
        }

        private fun numberValue(): Any {
            val start = at
            if (!atEnd() && text[at] == '-') at += 1
            if (atEnd()) fail("Unexpected end of JSON")
            when {
                text[at] == '0' -> at += 1
                text[at] in '1'..'9' -> while (!atEnd() && text[at] in '0'..'9') at += 1
                else -> fail("Unexpected character")
            }
            var whole = true
            if (!atEnd() && text[at] == '.') {
                whole = false
                at += 1
                digits()
            }
            if (!atEnd() && (text[at] == 'e' || text[at] == 'E')) {
                whole = false
                at += 1
                if (!atEnd() && (text[at] == '+' || text[at] == '-')) at += 1
                digits()
            }
            val literal = text.substring(start, at)
            if (whole) literal.toLongOrNull()?.let { return it }
            return literal.toDouble()
        }

        private fun digits() {
            val start = at
            while (!atEnd() && text[at] in '0'..'9') at += 1
            if (at == start) fail("Expected a digit")
        }
    }
}
