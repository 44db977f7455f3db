package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

class WakeSeriesTest {
    /** A clock whose every task runs `lateMs` after it was due; `stall` adds to one of them. */
    private class FakeClock(private val lateMs: Long, private val stall: Pair<Int, Long>? = null) {
        var now = 10_000L
        private var tasks = 0
        val clock = SeriesClock({ now }) { delay, task ->
            tasks += 1
            now += delay + lateMs + if (stall?.first == tasks) stall.second else 0
            task()
        }
    }

    private fun run(count: Int, fake: FakeClock, transmit: () -> Unit = {}): Int {
        var accepted = -1
        sendSeries(count, 250, fake.clock, transmit) { accepted = it }
        return accepted
    }

    @Test
    fun eachTransmissionIsDueFromTheFirstSoLateTasksDoNotAddUp() {
        val fake = FakeClock(7)
        val sentAt = ArrayList<Long>()
        val accepted = run(4, fake) {
            sentAt.add(fake.now - 10_000)
            fake.now += 3 // the send itself takes time
        }
        assertEquals(4, accepted)
        assertEquals(listOf(0L, 257L, 507L, 757L), sentAt)
    }

    @Test
    fun afterAStallTheLateOnesGoHalfAnIntervalApartUntilBackOnTime() {
        // The first task runs 600 ms late.
        val fake = FakeClock(0, 1 to 600L)
        val sentAt = ArrayList<Long>()
        run(7, fake) { sentAt.add(fake.now - 10_000) }
        assertEquals(listOf(0L, 850L, 975L, 1100L, 1225L, 1350L, 1500L), sentAt)
    }

    @Test
    fun aLostTransmissionOnlyLowersTheCount() {
        var index = 0
        val accepted = run(3, FakeClock(0)) {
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
    fun aClockThatTakesNoMoreTasksEndsTheSeriesWithWhatWasSent() {
        var accepted = -1
        val stopped = SeriesClock({ 0L }) { _, _ -> throw IllegalStateException("shut down") }
        sendSeries(5, 250, stopped, {}) { accepted = it }
        assertEquals(1, accepted)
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
    fun theSeriesReachesALoopbackListenerOnARealScheduler() {
        val loopback = InetAddress.getByName("127.0.0.1")
        val timer = Executors.newSingleThreadScheduledExecutor()
        try {
            DatagramSocket(0, loopback).use { listener ->
                listener.soTimeout = 5000
                val packet = ByteArray(102) { if (it < 6) 0xff.toByte() else 0x11 }
                val target = checkAddress("127.0.0.1")
                val clock = SeriesClock({ System.nanoTime() / 1_000_000L }) { delay, task ->
                    timer.schedule(task, delay, TimeUnit.MILLISECONDS)
                }
                val finished = CountDownLatch(1)
                var accepted = -1
                sendSeries(3, 0, clock, {
                    sendDatagram(DatagramSocket(), packet, target, listener.localPort)
                }) {
                    accepted = it
                    finished.countDown()
                }
                finished.await(5, TimeUnit.SECONDS)
                assertEquals(3, accepted)
                repeat(3) {
                    val received = DatagramPacket(ByteArray(2048), 2048)
                    listener.receive(received)
                    assertEquals(102, received.length)
                }
                assertEquals(mapOf("destination" to "127.0.0.1", "accepted" to 3), seriesAnswer("127.0.0.1", 3))
            }
        } finally {
            timer.shutdownNow()
        }
    }
}
