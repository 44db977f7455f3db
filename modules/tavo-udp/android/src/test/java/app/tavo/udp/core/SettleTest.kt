package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Test

class SettleTest {
    /** What the promise was settled with, in order. */
    private fun settled(body: () -> Any?, resolve: (Any?) -> Unit = {}): List<String> {
        val calls = ArrayList<String>()
        settle(body, { value -> resolve(value); calls.add("resolved $value") }, { calls.add("rejected $it") })
        return calls
    }

    @Test
    fun everyThrowableRejectsOnceWithASentenceForTheUser() {
        val cases = listOf<Pair<Throwable, String>>(
            TavoFailure("This phone is not connected to Wi-Fi.") to "This phone is not connected to Wi-Fi.",
            InterruptedException() to STOPPED_MESSAGE,
            OutOfMemoryError("Failed to allocate a 2147483645 byte allocation") to UNEXPECTED_MESSAGE,
            StackOverflowError() to UNEXPECTED_MESSAGE,
            IllegalStateException("socket is closed") to UNEXPECTED_MESSAGE
        )
        for ((thrown, sentence) in cases) {
            assertEquals(thrown.toString(), listOf("rejected $sentence"), settled({ throw thrown }))
        }
    }

    @Test
    fun aValueResolvesAndAValueThatCannotBeHandedOverRejects() {
        assertEquals(listOf("resolved true"), settled({ true }))
        assertEquals(listOf("resolved null"), settled({ null }))
        assertEquals(
            listOf("rejected $UNEXPECTED_MESSAGE"),
            settled({ mapOf("a" to 1) }, resolve = { throw IllegalArgumentException("cannot convert") })
        )
    }
}
