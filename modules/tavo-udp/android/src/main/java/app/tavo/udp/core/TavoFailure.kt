package app.tavo.udp.core

/**
 * A failure whose message is the finished sentence the app shows the user.
 * Messages never carry a token, a pairing id or a credential.
 */
open class TavoFailure(message: String, cause: Throwable? = null) : Exception(message, cause)
