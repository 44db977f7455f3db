package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.fail

/** The action fails with exactly this sentence for the user. */
fun failsWith(message: String, case: String = message, action: () -> Unit) {
    try {
        action()
        fail("$case: succeeded, expected: $message")
    } catch (failure: TavoFailure) {
        assertEquals(case, message, failure.message)
    }
}
