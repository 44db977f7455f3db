package app.tavo.udp.core

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class NetworkArgumentsTest {
    private fun refusedWith(message: String, check: () -> Unit) {
        try {
            check()
            fail("accepted, expected: $message")
        } catch (failure: TavoFailure) {
            assertEquals(message, failure.message)
        }
    }

    private fun magicPacket(): List<Any?> = List(6) { 255.0 } + List(96) { (it % 6 * 17).toDouble() }

    @Test
    fun packetsAre102Or106Or108WholeNumbersFrom0To255() {
        // The bridge hands numbers over as doubles.
        val bytes = checkPacket(magicPacket())
        assertEquals(102, bytes.size)
        assertEquals(-1, bytes[0].toInt())
        assertEquals(85, bytes[11].toInt())
        assertArrayEquals(ByteArray(102) { 7 }, checkPacket(List(102) { 7 }))
        // A SecureOn password of 4 or 6 bytes follows the repetitions.
        val withFour = checkPacket(magicPacket() + listOf(1.0, 2.0, 3.0, 254.0))
        assertEquals(listOf<Byte>(1, 2, 3, -2), withFour.drop(102))
        assertEquals(108, checkPacket(magicPacket() + List(6) { 9.0 }).size)

        val refused: List<Any?> = listOf(
            null,
            "ff".repeat(102),
            List(101) { 0.0 },
            List(103) { 0.0 },
            List(105) { 0.0 },
            List(107) { 0.0 },
            List(109) { 0.0 },
            magicPacket() + listOf(1.0, 2.0, 3.0, 256.0),
            magicPacket().toMutableList().also { it[50] = 256.0 },
            magicPacket().toMutableList().also { it[50] = -1.0 },
            magicPacket().toMutableList().also { it[50] = 1.5 },
            magicPacket().toMutableList().also { it[50] = Double.NaN },
            magicPacket().toMutableList().also { it[50] = "7" },
            magicPacket().toMutableList().also { it[50] = true },
            magicPacket().toMutableList().also { it[50] = null }
        )
        for (packet in refused) refusedWith(PACKET_MESSAGE) { checkPacket(packet) }
    }

    @Test
    fun addressesAreStrictDottedQuads() {
        for (text in listOf("192.168.1.255", "255.255.255.255", "0.0.0.0", "10.0.0.1")) {
            assertEquals(text, checkAddress(text).hostAddress)
        }
        val refused: List<Any?> = listOf(
            null, 3232235777.0, "", "1.2.3", "1.2.3.4.5", "256.1.1.1", "01.2.3.4", "1.2.3.4 ",
            " 1.2.3.4", "1..3.4", "a.b.c.d", "localhost", "example.com", "1.2.3.-4", "1.2.3.4/24",
            "::1", "１.2.3.4"
        )
        for (address in refused) refusedWith(ADDRESS_MESSAGE) { checkAddress(address) }
    }

    @Test
    fun portsAndTimeoutsAreBoundedWholeNumbers() {
        assertEquals(1, checkPort(1.0))
        assertEquals(65535, checkPort(65535.0))
        assertEquals(9, checkPort(9))
        for (port in listOf<Any?>(0.0, 65536.0, 9.5, -9.0, "9", null, Double.POSITIVE_INFINITY)) {
            refusedWith(PORT_MESSAGE) { checkPort(port) }
        }
        assertEquals(1, checkTimeout(1.0))
        assertEquals(2000, checkTimeout(2000.0))
        assertEquals(10000, checkTimeout(10000.0))
        for (timeout in listOf<Any?>(0.0, 10001.0, 750.5, "750", null, Double.NaN)) {
            refusedWith(TIMEOUT_MESSAGE) { checkTimeout(timeout) }
        }
    }

    @Test
    fun prefixLengthsBecomeDottedMasks() {
        val cases = mapOf(
            0 to "0.0.0.0", 8 to "255.0.0.0", 20 to "255.255.240.0", 24 to "255.255.255.0",
            31 to "255.255.255.254", 32 to "255.255.255.255"
        )
        for ((prefix, mask) in cases) assertEquals(mask, prefixLengthToMask(prefix))
        assertNull(prefixLengthToMask(-1))
        assertNull(prefixLengthToMask(33))
    }

    @Test
    fun privateAddressesAreTheThreeRanges() {
        for (text in listOf("10.0.0.1", "172.16.0.1", "172.31.255.254", "192.168.1.50")) {
            assertTrue(text, isPrivateIpv4(text))
        }
        for (text in listOf("172.15.0.1", "172.32.0.1", "192.169.0.1", "8.8.8.8", "127.0.0.1", "192.168.1")) {
            assertFalse(text, isPrivateIpv4(text))
        }
    }
}
