package app.tavo.udp.core

// Checks of what the app hands the agent operations. The app validates the
// same values first; these keep the module safe on its own (no header
// injection through a path, no oversized body, no pairing with a malformed
// invitation).

const val AGENT_ID_MESSAGE = "The agent id must be 36 hexadecimal characters in groups of 8-4-4-4-12."
const val AGENT_PATH_MESSAGE = "The path must be a Tavo Agent path such as /v1/status."
const val AGENT_METHOD_MESSAGE = "The method must be GET, POST or DELETE."
const val AGENT_BODY_MESSAGE = "The body must be JSON text of at most 16384 bytes, or null."
const val PHONE_NAME_MESSAGE = "Enter a phone name (up to 64 characters)."
const val INVITATION_MESSAGE = "Invitation is invalid or expired. Create a new one on the PC."

const val PAIRING_PORT = 49271
const val SERVICE_PORT = 49270
const val MAX_BODY_BYTES = 16384
const val MAX_PHONE_NAME_LENGTH = 64

private val AGENT_PATH = Regex("""^/v1(?:/[A-Za-z0-9._~-]+)+$""")
private const val MAX_PATH_LENGTH = 512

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

fun checkAgentId(agentId: Any?): String {
    val text = agentId as? String
    if (text == null || !isAgentId(text)) throw TavoFailure(AGENT_ID_MESSAGE)
    return text
}

fun checkAgentPath(path: Any?): String {
    val text = path as? String
    if (text == null || text.length > MAX_PATH_LENGTH || !AGENT_PATH.matches(text)) {
        throw TavoFailure(AGENT_PATH_MESSAGE)
    }
    return text
}

fun checkAgentMethod(method: Any?): String = when (method) {
    "GET", "POST", "DELETE" -> method as String
    else -> throw TavoFailure(AGENT_METHOD_MESSAGE)
}

/** Null, or JSON text that fits the agent's limit. */
fun checkAgentBody(body: Any?): String? {
    if (body == null) return null
    val text = body as? String ?: throw TavoFailure(AGENT_BODY_MESSAGE)
    if (text.toByteArray(Charsets.UTF_8).size > MAX_BODY_BYTES) throw TavoFailure(AGENT_BODY_MESSAGE)
    try {
        Json.parse(text)
    } catch (error: Json.SyntaxError) {
        throw TavoFailure(AGENT_BODY_MESSAGE)
    }
    return text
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
 * Reads the app's canonical invitation. Its expiry was judged by the app
 * against the phone's clock; the agent enforces it again on its own clock.
 */
fun parsePairingInvitation(invitationJson: Any?): PairingInvitation {
    val invitation = (invitationJson as? String)?.let { Json.parseObject(it) }
        ?: throw TavoFailure(INVITATION_MESSAGE)
    val agentId = invitation["agentId"] as? String
    val address = invitation["address"] as? String
    val pin = invitation["pin"] as? String
    val token = invitation["token"] as? String
    if (wholeNumberIn(invitation["version"], 1, 1) == null ||
        agentId == null || !isAgentId(agentId) ||
        address == null || !isPrivateIpv4(address) ||
        wholeNumberIn(invitation["port"], PAIRING_PORT.toLong(), PAIRING_PORT.toLong()) == null ||
        pin == null || !isLowerHex64(pin) ||
        token == null || !isLowerHex64(token) ||
        wholeNumberIn(invitation["expiresAt"], 0, Long.MAX_VALUE) == null
    ) {
        throw TavoFailure(INVITATION_MESSAGE)
    }
    return PairingInvitation(agentId, address, pin, token)
}
