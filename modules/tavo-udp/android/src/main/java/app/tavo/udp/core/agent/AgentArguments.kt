package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.isPrivateIpv4
import app.tavo.udp.core.wholeNumberIn

// Checks of what the app hands the agent operations. The app validates the
// same values first; these keep the module safe on its own (no request the
// app does not make, no oversized body, no pairing with a malformed or
// expired invitation), and refuse before anything is sent.

const val REQUEST_REFUSED_MESSAGE = "Tavo does not pass this request on to the PC."
const val PHONE_NAME_MESSAGE = "Enter a phone name (up to 64 characters)."
const val INVITATION_MESSAGE = "Invitation is invalid or expired. Create a new one on the PC."

const val PAIRING_PORT = 49271
const val SERVICE_PORT = 49270
const val MAX_BODY_BYTES = 16384
const val MAX_PHONE_NAME_LENGTH = 64

/** An invitation is good for 270 s; one further ahead than this was not made by an agent. */
const val MAX_INVITATION_LIFETIME_MS = 300_000L

private const val COMMAND_PATH_PREFIX = "/v1/commands/"
private const val SCHEDULE_PATH_PREFIX = "/v1/schedules/"

private fun isHexDigit(c: Char) = (c in '0'..'9') || (c in 'a'..'f') || (c in 'A'..'F')

/** Groups of 8-4-4-4-12 hexadecimal digits in either case: agent, boot, command and event ids. */
fun isAgentId(text: String): Boolean {
    if (text.length != 36) return false
    for (index in text.indices) {
        val c = text[index]
        val hyphen = index == 8 || index == 13 || index == 18 || index == 23
        if (if (hyphen) c != '-' else !isHexDigit(c)) return false
    }
    return true
}

/** 43 characters of base64url without padding: a pairing id or a credential. */
fun isSecret(text: String): Boolean =
    text.length == 43 && text.all {
        (it in 'A'..'Z') || (it in 'a'..'z') || (it in '0'..'9') || it == '-' || it == '_'
    }

/** Agent ids compare without regard to letter case; the agent writes them in lower case. */
fun sameAgentId(a: String, b: String): Boolean = a.equals(b, ignoreCase = true)

/** A service request the app makes, as it goes to the agent. */
class ServiceRequest(val method: String, val path: String, val body: String?)

/**
 * The app's requests of a paired agent, written exactly so: its status, its
 * device, a new command, reading or cancelling one command, a wake through the
 * agent, and the wake times it keeps (listing, setting, removing one). Anything
 * else (unpairing, a query, another spelling) is refused before connecting.
 */
fun checkServiceRequest(path: Any?, method: Any?, body: Any?): ServiceRequest {
    val text = path as? String
    val verb = method as? String
    if (text == null || verb == null || !isServiceRoute(verb, text)) throw TavoFailure(REQUEST_REFUSED_MESSAGE)
    if (verb == "POST") {
        val json = body as? String
        if (json == null || json.toByteArray(Charsets.UTF_8).size > MAX_BODY_BYTES) {
            throw TavoFailure(REQUEST_REFUSED_MESSAGE)
        }
        return ServiceRequest(verb, text, json)
    }
    if (body != null) throw TavoFailure(REQUEST_REFUSED_MESSAGE)
    return ServiceRequest(verb, text, null)
}

private fun isServiceRoute(method: String, path: String): Boolean = when {
    path == "/v1/status" || path == "/v1/device" -> method == "GET"
    path == "/v1/commands" || path == "/v1/wakes" -> method == "POST"
    path == "/v1/schedules" -> method == "GET" || method == "POST"
    path.startsWith(COMMAND_PATH_PREFIX) && isAgentId(path.substring(COMMAND_PATH_PREFIX.length)) ->
        method == "GET" || method == "DELETE"
    path.startsWith(SCHEDULE_PATH_PREFIX) && isAgentId(path.substring(SCHEDULE_PATH_PREFIX.length)) ->
        method == "DELETE"
    else -> false
}

/** The name trimmed, 1 to 64 UTF-16 code units; the agent checks the characters itself. */
fun checkPhoneName(phoneName: Any?): String {
    val trimmed = (phoneName as? String)?.trim()
    if (trimmed == null || trimmed.length == 0 || trimmed.length > MAX_PHONE_NAME_LENGTH) {
        throw TavoFailure(PHONE_NAME_MESSAGE)
    }
    return trimmed
}

/** What the phone needs of an invitation. The token is a secret: it never reaches a message. */
class PairingInvitation(val agentId: String, val address: String, val pin: String, val token: String) {
    override fun toString() = "PairingInvitation(agentId=$agentId, address=$address)"
}

/**
 * Reads the app's canonical invitation, and judges its expiry on the phone's
 * clock as the app does: an expired one sends nothing. The agent enforces the
 * expiry again on its own clock.
 */
fun parsePairingInvitation(invitationJson: Any?, now: Long): PairingInvitation {
    val invitation = (invitationJson as? String)?.let { Json.parseObject(it) }
        ?: throw TavoFailure(INVITATION_MESSAGE)
    val agentId = invitation["agentId"] as? String
    val address = invitation["address"] as? String
    val pin = invitation["pin"] as? String
    val token = invitation["token"] as? String
    val expiresAtMs = wholeNumberIn(invitation["expiresAt"], 0, Long.MAX_VALUE / 1000)?.let { it * 1000 }
    if (wholeNumberIn(invitation["version"], 1, 1) == null ||
        agentId == null || !isAgentId(agentId) ||
        address == null || !isPrivateIpv4(address) ||
        wholeNumberIn(invitation["port"], PAIRING_PORT.toLong(), PAIRING_PORT.toLong()) == null ||
        pin == null || !isLowerHex64(pin) ||
        token == null || !isLowerHex64(token) ||
        expiresAtMs == null || expiresAtMs <= now || expiresAtMs > now + MAX_INVITATION_LIFETIME_MS
    ) {
        throw TavoFailure(INVITATION_MESSAGE)
    }
    return PairingInvitation(agentId, address, pin, token)
}
