package app.tavo.udp.core

import app.tavo.udp.core.agent.AGENT_COULD_NOT_SEND_MESSAGE
import app.tavo.udp.core.agent.AgentRelay
import app.tavo.udp.core.agent.AgentTurns
import app.tavo.udp.core.agent.UNNAMED_PC
import app.tavo.udp.core.agent.WAKE_SENT_HERE_ONLY_MESSAGE
import app.tavo.udp.core.agent.agentWakeFailure
import app.tavo.udp.core.agent.relayedWakeBody
import app.tavo.udp.core.agent.relayedWakeSent
import java.net.DatagramSocket
import java.net.Inet4Address
import java.util.concurrent.ExecutionException
import java.util.concurrent.FutureTask

/**
 * A wake from a shortcut, the Quick Settings tile or an automation app, sent
 * without the app's JavaScript: the same packet, destination rule, retries and
 * 250 ms spacing as the app's wake sender, each datagram through the same
 * socket and send as the module's `send`; or, for a computer whose editor
 * chose a paired agent, the same request to that agent as the app makes.
 */

const val WAKE_RETRY_INTERVAL_MS = 250L
const val NOT_PINNED_MESSAGE = "This computer is not pinned for one-tap wake in Tavo."
const val WAKE_SENT_MESSAGE = "Wake packet sent to {name}."
const val WAKE_NOT_SENT_MESSAGE = "Wake packet could not be sent to {name}."

private const val LIMITED_BROADCAST = "255.255.255.255"

// What the phone's notifications of one-tap wakes say, and the channels the user can switch off.
const val ONE_TAP_NOTIFICATION_TITLE = "One-tap wake"
const val FAILED_CHANNEL_NAME = "One-tap wakes that could not be sent"
const val SENDING_CHANNEL_NAME = "One-tap wakes being sent"

/** The same words as the app's toast while a wake is sent. */
fun sendingSentence(name: String?): String =
    if (name == null) "Sending wake packets…" else "Sending wake packets to ${isolated(name)}…"

/** The sentence with `{key}` replaced by a name, as the app fills its own. */
fun fillSentence(sentence: String, key: String, name: String): String =
    sentence.replace("{$key}", isolated(name))

private const val FIRST_STRONG_ISOLATE = '\u2068'
private const val POP_DIRECTIONAL_ISOLATE = '\u2069'
private const val POP_DIRECTIONAL_FORMATTING = '\u202c'

private fun isDirectionControl(char: Char) =
    char == '\u061c' || char == '\u200e' || char == '\u200f' || char in '\u202a'..'\u202e' || char in '\u2066'..'\u2069'

/**
 * A name as the app sets it into a sentence: as it is, unless it holds a
 * direction control (U+202E would turn "… added." around), then inside an
 * isolate that closes whatever the name leaves open. A pop of an isolate the
 * name never opened gets an isolate of its own to end.
 */
fun isolated(text: String): String {
    if (text.none(::isDirectionControl)) return text
    val open = ArrayList<Boolean>() // true: an isolate, false: an embedding or override
    var strayPops = 0
    for (char in text) {
        when {
            char in '\u202a'..'\u202e' && char != POP_DIRECTIONAL_FORMATTING -> open.add(false)
            char in '\u2066'..'\u2068' -> open.add(true)
            char == POP_DIRECTIONAL_FORMATTING -> if (open.lastOrNull() == false) open.removeAt(open.size - 1)
            char == POP_DIRECTIONAL_ISOLATE -> {
                val at = open.lastIndexOf(true)
                if (at < 0) strayPops += 1 else while (open.size > at) open.removeAt(open.size - 1)
            }
        }
    }
    val openIsolates = open.count { it }
    return FIRST_STRONG_ISOLATE.toString().repeat(1 + strayPops) + text +
        POP_DIRECTIONAL_ISOLATE.toString().repeat(openIsolates + 1 + strayPops)
}

/** Six bytes of 255, the MAC address sixteen times, then the SecureOn password when there is one. */
fun magicPacket(macAddress: String, secureOnPassword: String?): ByteArray {
    val mac = hexPairs(macAddress)
    val password = secureOnPassword?.let { hexPairs(it) } ?: ByteArray(0)
    val packet = ByteArray(6 + 16 * mac.size + password.size)
    for (index in 0 until 6) packet[index] = 0xff.toByte()
    for (repeat in 0 until 16) System.arraycopy(mac, 0, packet, 6 + repeat * mac.size, mac.size)
    System.arraycopy(password, 0, packet, 6 + 16 * mac.size, password.size)
    return packet
}

private fun hexPairs(text: String): ByteArray =
    text.split(':').map { Integer.parseInt(it, 16).toByte() }.toByteArray()

/**
 * The computer's own broadcast address; else the directed broadcast of the
 * Wi-Fi network (its address and mask as the module reports them); else, and
 * whenever the network cannot be read, the limited broadcast. A /31 link has
 * no broadcast address and a /32 no neighbours: only the limited broadcast
 * reaches a computer there, as in the app's own rule.
 */
fun wakeDestination(broadcastAddress: String?, network: () -> Map<String, String>?): String {
    if (!broadcastAddress.isNullOrEmpty()) return broadcastAddress
    val known = try {
        network()
    } catch (error: Exception) {
        null
    } ?: return LIMITED_BROADCAST
    val address = known["address"]?.let { parseIpv4(it) } ?: return LIMITED_BROADCAST
    val mask = known["subnetMask"]?.let { parseIpv4(it) } ?: return LIMITED_BROADCAST
    if (!isContiguousMask(mask) || hostBits(mask) < 2) return LIMITED_BROADCAST
    val result = ByteArray(4)
    for (index in 0 until 4) {
        val m = mask[index].toInt() and 0xff
        result[index] = ((address[index].toInt() and m) or (0xff xor m)).toByte()
    }
    return formatIpv4(result)
}

private fun inverted(mask: ByteArray): Long {
    var bits = 0L
    for (byte in mask) bits = (bits shl 8) or (byte.toLong() and 0xff)
    return bits.inv() and 0xffffffffL
}

// Ones then zeros: the inverted mask plus one is a power of two.
private fun isContiguousMask(mask: ByteArray): Boolean = inverted(mask) and (inverted(mask) + 1) == 0L

private fun hostBits(mask: ByteArray): Int = java.lang.Long.bitCount(inverted(mask))

class WakeOutcome(
    val computer: PinnedComputer,
    val destination: String,
    val total: Int,
    val accepted: Int,
    /** The sentence of the last transmission that failed, if any did. */
    val lastFailure: String?
) {
    val sent: Boolean
        get() = accepted > 0

    /** What the toast says. */
    val message: String
        get() = if (sent) fillSentence(WAKE_SENT_MESSAGE, "name", computer.name)
        else listOfNotNull(fillSentence(WAKE_NOT_SENT_MESSAGE, "name", computer.name), lastFailure).joinToString(" ")
}

/** How a wake reaches the network: the module's own socket towards a target, and the Wi-Fi's address and mask. */
class WakeNetwork(
    val socketFor: (Inet4Address) -> DatagramSocket,
    val ipv4Network: () -> Map<String, String>?
)

/**
 * Sends retryCount + 1 packets one after another, `sleep` between them and
 * not after the last. A failed transmission only lowers the count.
 */
fun wakePinned(
    computer: PinnedComputer,
    network: WakeNetwork,
    sleep: (Long) -> Unit = { Thread.sleep(it) }
): WakeOutcome {
    val destination = wakeDestination(computer.broadcastAddress, network.ipv4Network)
    val packet = magicPacket(computer.macAddress, computer.secureOnPassword)
    val total = computer.retryCount + 1
    var accepted = 0
    var lastFailure: String? = null
    for (index in 0 until total) {
        try {
            val target = checkAddress(destination)
            sendDatagram(network.socketFor(target), packet, target, computer.port)
            accepted += 1
        } catch (failure: TavoFailure) {
            lastFailure = failure.message
        } catch (error: RuntimeException) {
            // Counted like any other lost transmission; the platform's text is no sentence for the user.
        }
        if (index < total - 1) sleep(WAKE_RETRY_INTERVAL_MS)
    }
    return WakeOutcome(computer, destination, total, accepted, lastFailure)
}

/**
 * The pinned computers whose one-tap wake is under way in this process. A
 * double tap on the tile, or a shortcut or automation app starting the same
 * wake again while the first still sends, adds no second set of packets, as
 * with the app's wake links.
 */
class WakesUnderWay {
    private val ids = HashSet<String>()

    /** False when this computer's wake is already under way. */
    @Synchronized
    fun start(id: String): Boolean = ids.add(id)

    @Synchronized
    fun finish(id: String) {
        ids.remove(id)
    }

    companion object {
        val PROCESS = WakesUnderWay()
    }
}

/**
 * What a one-tap wake tells the user, and whether something failed: then a
 * notification keeps it too, also when the phone's own packets left but the
 * agent that should have sent them did not.
 */
class OneTapReport(val message: String, val failed: Boolean)

/**
 * A one-tap wake by computer id, from the phone or through the agent its
 * editor chose: nothing sent for an id that is not pinned, and null (nothing
 * more to say) while the same computer's wake is under way.
 */
fun oneTapWake(
    store: PinnedWakeStore,
    computerId: String?,
    network: WakeNetwork,
    relay: AgentRelay = AgentRelay.NONE,
    underWay: WakesUnderWay = WakesUnderWay.PROCESS,
    sleep: (Long) -> Unit = { Thread.sleep(it) }
): OneTapReport? {
    val computer = computerId?.let { store.read().find(it) } ?: return OneTapReport(NOT_PINNED_MESSAGE, true)
    if (!underWay.start(computer.id)) return null
    try {
        val through = computer.wakeThrough ?: return wakePinned(computer, network, sleep).let {
            OneTapReport(it.message, !it.sent)
        }
        return wakeThroughAgent(computer, through, network, relay, AgentTurns.PROCESS, sleep)
    } finally {
        underWay.finish(computer.id)
    }
}

/**
 * Asks the agent to wake the computer and, when the editor says so, sends
 * from the phone at the same time, so it still wakes at home while the agent
 * is down. Says what the app's Wake button says: sent when the agent sent,
 * else why not, and whether the phone's own packets left.
 */
fun wakeThroughAgent(
    computer: PinnedComputer,
    through: PinnedWakeThrough,
    network: WakeNetwork,
    relay: AgentRelay,
    turns: AgentTurns,
    sleep: (Long) -> Unit
): OneTapReport {
    val here = if (through.alsoFromThisDevice) FutureTask { wakePinned(computer, network, sleep) } else null
    here?.let { Thread(it, "TavoOneTapWakeHere").apply { isDaemon = true }.start() }
    var refusal: Exception? = null
    val sent = try {
        turns.take(through.agentId) { relayedWakeSent(relay.wake(through.agentId, relayedWakeBody(computer))) }
    } catch (error: Exception) {
        refusal = error
        false
    }
    // Waited for even after the agent sent: the caller ends the work, and with it the process, once this returns.
    val sentHere = here?.let { task ->
        try {
            task.get().sent
        } catch (lost: ExecutionException) {
            false
        }
    } ?: false
    if (sent) return OneTapReport(fillSentence(WAKE_SENT_MESSAGE, "name", computer.name), false)
    val pc = try {
        relay.pcName(through.agentId)
    } catch (unreadable: Exception) {
        null
    } ?: UNNAMED_PC
    val reason = refusal?.let { agentWakeFailure(it, pc) } ?: fillSentence(AGENT_COULD_NOT_SEND_MESSAGE, "pc", pc)
    val outcome = if (sentHere) WAKE_SENT_HERE_ONLY_MESSAGE else WAKE_NOT_SENT_MESSAGE
    return OneTapReport("${fillSentence(outcome, "name", computer.name)} $reason", true)
}
