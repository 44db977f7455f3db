package app.tavo.udp.core

/**
 * A whole wake handed over by the app in one call: the datagrams go out on
 * this side's clock, the i-th at start + i × interval measured from the first,
 * so no repeat waits on a round trip to JavaScript and late wake-ups do not
 * add up along the series; after a stall never sooner than half an interval
 * after the one before. Bounds, messages and schedule are the desktop host's.
 */

const val MAX_REPEATED_TRANSMISSIONS = 10
const val MAX_REPEAT_INTERVAL_MS = 1000

const val COUNT_MESSAGE =
    "The number of packets must be a whole number from 1 to $MAX_REPEATED_TRANSMISSIONS."
const val INTERVAL_MESSAGE =
    "The interval must be a whole number of milliseconds from 0 to $MAX_REPEAT_INTERVAL_MS."

fun checkCount(count: Any?): Int =
    wholeNumberIn(count, 1, MAX_REPEATED_TRANSMISSIONS.toLong())?.toInt()
        ?: throw TavoFailure(COUNT_MESSAGE)

fun checkInterval(intervalMs: Any?): Long =
    wholeNumberIn(intervalMs, 0, MAX_REPEAT_INTERVAL_MS.toLong()) ?: throw TavoFailure(INTERVAL_MESSAGE)

/** Milliseconds on a clock that never goes back, and a sleep on it. */
class SeriesClock(val nowMs: () -> Long, val sleepMs: (Long) -> Unit)

val SYSTEM_SERIES_CLOCK = SeriesClock({ System.nanoTime() / 1_000_000L }, { Thread.sleep(it) })

/**
 * Runs `transmit` `count` times on the schedule; yields how many finished
 * without failure. A lost transmission only lowers the count.
 */
fun sendSeries(count: Int, intervalMs: Long, clock: SeriesClock = SYSTEM_SERIES_CLOCK, transmit: () -> Unit): Int {
    var accepted = 0
    val start = clock.nowMs()
    var last = start
    for (index in 0 until count) {
        if (index > 0) {
            val due = maxOf(start + index * intervalMs, last + intervalMs / 2)
            val ahead = due - clock.nowMs()
            if (ahead > 0) clock.sleepMs(ahead)
        }
        last = clock.nowMs()
        try {
            transmit()
            accepted += 1
        } catch (failure: TavoFailure) {
            // Counted as lost; the others may still wake the computer.
        } catch (error: RuntimeException) {
            // Likewise; the platform's text is no sentence for the user.
        }
    }
    return accepted
}

/** What the module answers for a series: where it went and how many were accepted. */
fun seriesAnswer(destination: String, accepted: Int): Map<String, Any> =
    mapOf("destination" to destination, "accepted" to accepted)
