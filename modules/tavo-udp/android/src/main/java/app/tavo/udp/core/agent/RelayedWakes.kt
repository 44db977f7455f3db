package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.PinnedComputer
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.failureSentence
import app.tavo.udp.core.fillSentence
import app.tavo.udp.core.parseIpv4
import app.tavo.udp.core.wholeNumberIn
import java.util.Locale

// Waking a computer through a paired Tavo Agent, for one-tap wakes: the body
// the app sends, the answer it reads, and its sentences for what went wrong,
// so a shortcut says what the app's Wake button says.

const val WAKES_PATH = "/v1/wakes"

// {pc} is the PC's name as its agent gives it.
const val AGENT_NOT_REACHABLE_MESSAGE = "Tavo Agent on {pc} is not reachable."
const val AGENT_UPDATE_MESSAGE =
    "Tavo Agent on {pc} must be updated to wake other computers. Install the latest Tavo Agent on that PC."
const val AGENT_COULD_NOT_SEND_MESSAGE = "Tavo Agent on {pc} could not send the packets."
const val WAKE_SENT_HERE_ONLY_MESSAGE = "Wake packet sent to {name} from this device only."
const val INVALID_WAKE_ANSWER_MESSAGE = "Tavo Agent sent a wake answer that Tavo cannot read."
/** How an agent answers a path it does not know: one from before wakes through agents. */
const val AGENT_NOT_OFFERED_MESSAGE = "Tavo Agent does not offer this."

/** What a PC is called when its name cannot be read. */
const val UNNAMED_PC = "the PC"

private val NO_ANSWER = setOf(AGENT_UNREACHABLE_MESSAGE, AGENT_TIMEOUT_MESSAGE, AGENT_CONNECTION_LOST_MESSAGE)
private val COUNTS = listOf("totalTransmissions", "acceptedTransmissions", "failedTransmissions")

/** How one-tap wakes reach the paired agents. */
class AgentRelay(
    /** The agent's answer body to a wake request with this body; fails with a sentence for the user. */
    val wake: (agentId: String, body: String) -> String,
    /** The paired PC's name, or null when this phone is not paired with it. */
    val pcName: (agentId: String) -> String?
) {
    companion object {
        /** A phone paired with no PC. */
        val NONE = AgentRelay({ _, _ -> throw TavoFailure(NOT_PAIRED_MESSAGE) }, { null })

        /** Through the module's own client and pairings, exactly as the app's requests go. */
        fun through(client: AgentClient, pairings: PairingBook) = AgentRelay(
            { agentId, body -> client.agentRequest(agentId, WAKES_PATH, "POST", body) },
            { agentId -> pairings.find(agentId)?.device?.get("name") as? String }
        )
    }
}

/** The members, order and values the app sends for this computer. */
fun relayedWakeBody(computer: PinnedComputer): String = Json.write(
    linkedMapOf(
        "macAddress" to computer.macAddress,
        "name" to computer.name,
        "port" to computer.port.toLong(),
        "broadcastAddress" to computer.broadcastAddress,
        "secureOnPassword" to computer.secureOnPassword,
        "retryCount" to computer.retryCount.toLong()
    )
)

/** Whether the agent's packets left; an answer that is no wake answer fails as the app's does. */
fun relayedWakeSent(answer: String): Boolean {
    val value = Json.parseObject(answer)
    val status = value?.get("status")
    val destination = value?.get("destination") as? String
    if (value == null || (status != "sent" && status != "failed") ||
        destination == null || parseIpv4(destination) == null ||
        COUNTS.any { wholeNumberIn(value[it], 0, 100) == null }
    ) throw TavoFailure(INVALID_WAKE_ANSWER_MESSAGE)
    return status == "sent"
}

/**
 * The sentence for a wake request that failed: an agent that gave no answer
 * is not reachable, by its PC's name; one from before wakes through agents
 * must be updated; any other refusal is the agent's own sentence.
 */
fun agentWakeFailure(error: Throwable, pc: String): String {
    val message = failureSentence(error).trim()
    if (message.length == 0 || message in NO_ANSWER) return fillSentence(AGENT_NOT_REACHABLE_MESSAGE, "pc", pc)
    if (message == AGENT_NOT_OFFERED_MESSAGE) return fillSentence(AGENT_UPDATE_MESSAGE, "pc", pc)
    return message
}

/**
 * One wake at a time goes to each agent, which refuses a second from the
 * same phone while one is being sent: two automations at 07:00 take turns.
 */
class AgentTurns {
    private val locks = HashMap<String, Any>()

    fun <T> take(agentId: String, step: () -> T): T {
        val lock = synchronized(locks) { locks.getOrPut(agentId.toLowerCase(Locale.ROOT)) { Any() } }
        return synchronized(lock) { step() }
    }

    companion object {
        val PROCESS = AgentTurns()
    }
}
