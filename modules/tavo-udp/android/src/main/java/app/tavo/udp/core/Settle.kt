package app.tavo.udp.core

const val UNEXPECTED_MESSAGE = "The network operation failed unexpectedly."
const val STOPPED_MESSAGE = "Tavo stopped before the network operation finished."

/** The sentence an operation's failure shows; platform messages are never sentences for the user. */
fun failureSentence(error: Throwable): String = when (error) {
    is TavoFailure -> error.message ?: UNEXPECTED_MESSAGE
    is InterruptedException -> STOPPED_MESSAGE
    else -> UNEXPECTED_MESSAGE
}

/**
 * Runs one operation on a worker and settles its promise exactly once,
 * whatever is thrown: an Error such as OutOfMemoryError too, which would
 * otherwise end the worker and leave the app waiting for ever.
 */
fun settle(body: () -> Any?, resolve: (Any?) -> Unit, reject: (String) -> Unit) {
    val value = try {
        body()
    } catch (error: Throwable) {
        reject(failureSentence(error))
        return
    }
    try {
        resolve(value)
    } catch (error: Throwable) {
        // The value could not be handed over; the promise is still open.
        reject(UNEXPECTED_MESSAGE)
    }
}
