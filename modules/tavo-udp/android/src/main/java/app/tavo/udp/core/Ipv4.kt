package app.tavo.udp.core

/**
 * The four bytes of a strict dotted-quad address: four decimal parts from 0
 * to 255 without leading zeros, nothing around them. Anything looser could
 * reach a name lookup or be read differently by another parser.
 */
fun parseIpv4(text: String): ByteArray? {
    val parts = text.split('.')
    if (parts.size != 4) return null
    val bytes = ByteArray(4)
    for (index in 0 until 4) {
        val part = parts[index]
        if (part.length == 0 || part.length > 3) return null
        if (part.length > 1 && part[0] == '0') return null
        var value = 0
        for (c in part) {
            if (c < '0' || c > '9') return null
            value = value * 10 + (c - '0')
        }
        if (value > 255) return null
        bytes[index] = value.toByte()
    }
    return bytes
}

fun formatIpv4(bytes: ByteArray): String =
    bytes.joinToString(".") { (it.toInt() and 0xff).toString() }

/** A prefix length written as a dotted mask: 24 is 255.255.255.0. */
fun prefixLengthToMask(prefixLength: Int): String? {
    if (prefixLength < 0 || prefixLength > 32) return null
    val mask = if (prefixLength == 0) 0L else (0xffffffffL shl (32 - prefixLength)) and 0xffffffffL
    val bytes = ByteArray(4)
    for (index in 0 until 4) bytes[index] = ((mask shr (24 - 8 * index)) and 0xff).toByte()
    return formatIpv4(bytes)
}

/** 10.0.0.0/8, 172.16.0.0/12 or 192.168.0.0/16: where a paired PC may be. */
fun isPrivateIpv4(text: String): Boolean {
    val bytes = parseIpv4(text) ?: return false
    val first = bytes[0].toInt() and 0xff
    val second = bytes[1].toInt() and 0xff
    return first == 10 || (first == 172 && second in 16..31) || (first == 192 && second == 168)
}
