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

/**
 * Milliseconds on a clock that never goes back, and a way to run a task after
 * a delay on some thread. A series holds no thread between its transmissions:
 * Wake all starts one per computer, and none may keep the module's workers.
 */
class SeriesClock(val nowMs: () -> Long, val runAfter: (Long, () -> Unit) -> Unit)

/**
 * Runs `transmit` `count` times on the schedule, each one scheduled once the
 * one before has gone; `done` gets how many finished without failure. A lost
 * transmission only lowers the count; a clock that takes no more tasks (the
 * module going away) ends the series with what was sent.
 */
fun sendSeries(count: Int, intervalMs: Long, clock: SeriesClock, transmit: () -> Unit, done: (Int) -> Unit) {
    val start = clock.nowMs()
    var accepted = 0
    fun step(index: Int) {
        val sentAt = clock.nowMs()
        try {
            transmit()
            accepted += 1
        } catch (failure: TavoFailure) {
            // Counted as lost; the others may still wake the computer.
        } catch (error: RuntimeException) {
            // Likewise; the platform's text is no sentence for the user.
        }
        if (index + 1 >= count) return done(accepted)
        val due = maxOf(start + (index + 1) * intervalMs, sentAt + intervalMs / 2)
        try {
            clock.runAfter(maxOf(0L, due - clock.nowMs())) { step(index + 1) }
        } catch (stopped: RuntimeException) {
            done(accepted)
        }
    }
    step(0)
}

/** What the module answers for a series: where it went and how many were accepted. */
fun seriesAnswer(destination: String, accepted: Int): Map<String, Any> =
    mapOf("destination" to destination, "accepted" to accepted)
