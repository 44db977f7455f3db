package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress

class WakeSeriesTest {
    /** A clock whose every sleep ends `lateMs` after it was due; notes when each transmission went. */
    private class LateClock(private val lateMs: Long) {
        var now = 10_000L
        val sentAt = ArrayList<Long>()
        val clock = SeriesClock({ now }, { now += it + lateMs })
    }

    @Test
    fun eachTransmissionIsDueFromTheFirstSoLateWakeUpsDoNotAddUp() {
        val late = LateClock(7)
        val accepted = sendSeries(4, 250, late.clock) {
            late.sentAt.add(late.now - 10_000)
            late.now += 3 // the send itself takes time
        }
        assertEquals(4, accepted)
        assertEquals(listOf(0L, 257L, 507L, 757L), late.sentAt)
    }

    @Test
    fun afterAStallTheLateOnesGoHalfAnIntervalApartUntilBackOnTime() {
        var now = 10_000L
        var sleeps = 0
        val sentAt = ArrayList<Long>()
        // The first sleep ends 600 ms late.
        val stalling = SeriesClock({ now }, { now += it + if (++sleeps == 1) 600 else 0 })
        sendSeries(7, 250, stalling) { sentAt.add(now - 10_000) }
        assertEquals(listOf(0L, 850L, 975L, 1100L, 1225L, 1350L, 1500L), sentAt)
    }

    @Test
    fun aLostTransmissionOnlyLowersTheCount() {
        var index = 0
        val accepted = sendSeries(3, 250, LateClock(0).clock) {
            index += 1
            when (index) {
                1 -> throw TavoFailure("The packet to 127.0.0.1:9 could not be sent.")
                2 -> throw IllegalStateException("socket closed")
            }
        }
        assertEquals(1, accepted)
        assertEquals(3, index)
    }

    @Test
    fun theCountAndIntervalAreCheckedAsTheHostChecksThem() {
        assertEquals(1, checkCount(1.0))
        assertEquals(10, checkCount(10.0))
        assertEquals(0L, checkInterval(0.0))
        assertEquals(1000L, checkInterval(1000.0))
        val refused = listOf<Pair<() -> Any, String>>(
            { checkCount(0.0) } to COUNT_MESSAGE,
            { checkCount(11.0) } to COUNT_MESSAGE,
            { checkCount(2.5) } to COUNT_MESSAGE,
            { checkCount("3") } to COUNT_MESSAGE,
            { checkInterval(-1.0) } to INTERVAL_MESSAGE,
            { checkInterval(1001.0) } to INTERVAL_MESSAGE,
            { checkInterval(null) } to INTERVAL_MESSAGE
        )
        for ((check, message) in refused) {
            try {
                check()
                fail("accepted what it should refuse: $message")
            } catch (failure: TavoFailure) {
                assertEquals(message, failure.message)
            }
        }
    }

    @Test
    fun theSeriesReachesALoopbackListenerOnTheSystemClock() {
        val loopback = InetAddress.getByName("127.0.0.1")
        DatagramSocket(0, loopback).use { listener ->
            listener.soTimeout = 5000
            val packet = ByteArray(102) { if (it < 6) 0xff.toByte() else 0x11 }
            val target = checkAddress("127.0.0.1")
            val accepted = sendSeries(3, 0) { sendDatagram(DatagramSocket(), packet, target, listener.localPort) }
            assertEquals(3, accepted)
            repeat(3) {
                val received = DatagramPacket(ByteArray(2048), 2048)
                listener.receive(received)
                assertEquals(102, received.length)
            }
            assertEquals(seriesAnswer("127.0.0.1", 3), mapOf("destination" to "127.0.0.1", "accepted" to 3))
        }
    }
}
