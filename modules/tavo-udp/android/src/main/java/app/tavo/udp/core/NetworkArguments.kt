package app.tavo.udp.core

import java.net.Inet4Address
import java.net.InetAddress

// Arguments arrive from JavaScript unchecked: numbers as doubles, lists as
// lists of whatever the page put in them. The messages and bounds are the
// same as the desktop host's.

// A magic packet alone, or followed by a SecureOn password of 4 or 6 bytes.
val PACKET_LENGTHS = setOf(102, 106, 108)
const val MAX_PROBE_TIMEOUT_MS = 10000

const val PACKET_MESSAGE = "The packet must be a list of 102, 106 or 108 integers from 0 to 255."
const val ADDRESS_MESSAGE = "The address must be a dotted-quad IPv4 address such as 192.168.1.255."
const val PORT_MESSAGE = "The port must be a whole number from 1 to 65535."
const val TIMEOUT_MESSAGE =
    "The timeout must be a whole number of milliseconds from 1 to $MAX_PROBE_TIMEOUT_MS."

/** The value as a whole number from low to high, or null; text and booleans never count. */
fun wholeNumberIn(value: Any?, low: Long, high: Long): Long? {
    val whole: Long = when (value) {
        is Double -> if (value.isNaN() || value.isInfinite() || value != Math.floor(value) ||
            value < low.toDouble() || value > high.toDouble()
        ) return null else value.toLong()
        is Float -> return wholeNumberIn(value.toDouble(), low, high)
        is Long -> value
        is Int -> value.toLong()
        is Short -> value.toLong()
        is Byte -> value.toLong()
        else -> return null
    }
    return if (whole < low || whole > high) null else whole
}

fun checkPacket(packet: Any?): ByteArray {
    val items: List<Any?> = when (packet) {
        is List<*> -> packet
        is Array<*> -> packet.toList()
        else -> throw TavoFailure(PACKET_MESSAGE)
    }
    if (items.size !in PACKET_LENGTHS) throw TavoFailure(PACKET_MESSAGE)
    val bytes = ByteArray(items.size)
    for (index in items.indices) {
        val byte = wholeNumberIn(items[index], 0, 255) ?: throw TavoFailure(PACKET_MESSAGE)
        bytes[index] = byte.toByte()
    }
    return bytes
}

/** The address as an IPv4 literal; built from its bytes, so no name lookup can happen. */
fun checkAddress(address: Any?): Inet4Address {
    val bytes = (address as? String)?.let { parseIpv4(it) } ?: throw TavoFailure(ADDRESS_MESSAGE)
    return InetAddress.getByAddress(bytes) as Inet4Address
}

fun checkPort(port: Any?): Int =
    wholeNumberIn(port, 1, 65535)?.toInt() ?: throw TavoFailure(PORT_MESSAGE)

fun checkTimeout(timeoutMs: Any?): Int =
    wholeNumberIn(timeoutMs, 1, MAX_PROBE_TIMEOUT_MS.toLong())?.toInt()
        ?: throw TavoFailure(TIMEOUT_MESSAGE)
