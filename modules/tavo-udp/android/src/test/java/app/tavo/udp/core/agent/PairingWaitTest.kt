package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.agent.ScriptedExchange.Companion.AGENT_ID
import app.tavo.udp.core.agent.ScriptedExchange.Companion.OTHER_AGENT_ID
import app.tavo.udp.core.agent.ScriptedExchange.Companion.STATUS
import app.tavo.udp.core.agent.ScriptedExchange.Companion.approved
import app.tavo.udp.core.agent.ScriptedExchange.Companion.device
import app.tavo.udp.core.agent.ScriptedExchange.Companion.invitation
import app.tavo.udp.core.agent.ScriptedExchange.Companion.json
import app.tavo.udp.core.agent.ScriptedExchange.Companion.refused
import app.tavo.udp.core.agent.ScriptedExchange.Companion.stillWaiting
import app.tavo.udp.core.agent.ScriptedExchange.Companion.waiting
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.failsWith
import org.junit.Assert.assertEquals
import org.junit.Test

/** How a pairing waits for the PC's user, and how it ends, against a scripted agent on a fake clock. */
class PairingWaitTest {
    private var now = 1_772_443_800_123L
    private val sleeps = ArrayList<Long>()
    private val book = PairingBookTest.Phone().book()

    private fun pair(steps: List<Any>): Pair<ScriptedExchange, () -> String> {
        val exchange = ScriptedExchange(steps)
        val client = AgentClient(exchange, book, { now }, { ms ->
            sleeps.add(ms)
            now += ms
        })
        val start = now
        return Pair(exchange, { client.pairAgent(invitation(start), "Pixel 8") })
    }

    private fun unreachable() = AgentConnectionFailure(AGENT_UNREACHABLE_MESSAGE)

    @Test
    fun pollsAsTheAgentSaysAndBearsTwoFailedPollsInARow() {
        val polls = listOf<Any>(
            stillWaiting(120L),                            // held to 60 s
            stillWaiting(3L),
            stillWaiting(),                                // no pollSeconds: as before
            json(503, mapOf("error" to "no-local-address")), // as before
            unreachable(),                                 // as before
            AgentConnectionFailure(AGENT_TIMEOUT_MESSAGE),
            json(429, mapOf("retryAfterSeconds" to 9L), mapOf("retry-after" to "7")),
            json(429, mapOf("retryAfterSeconds" to 9L)),
            json(429, mapOf<String, Any?>()),              // a minute
            stillWaiting(2L),
            unreachable(),
            AgentConnectionFailure(AGENT_CONNECTION_LOST_MESSAGE),
            approved()
        )
        // The first wait is the 202's pollSeconds, held to at least 1 s.
        val (exchange, attempt) = pair(listOf<Any>(waiting(now + 300_000, pollSeconds = 0.5)) + polls + STATUS)
        assertEquals(Json.write(device()), attempt())
        assertEquals(
            listOf(1000L, 60_000L, 3000L, 3000L, 3000L, 3000L, 3000L, 7000L, 9000L, 60_000L, 2000L, 2000L, 2000L),
            sleeps
        )
        assertEquals(listOf("POST /v1/pair") + polls.map { "POST /v1/pair/poll" } + "GET /v1/status", exchange.calls)
        assertEquals(listOf(AGENT_ID), book.all().map { it.agentId })
    }

    @Test
    fun givesUpAtDecideByPlus30sAndAtTheLatest5Min30sAfterThe202() {
        // The pair request takes 4 s on the phone's clock: the wait is counted from its answer.
        val cases = listOf<Pair<Long?, Long>>(
            Pair(60_000L, 90_000L),
            Pair(300_000L, 330_000L),
            Pair(600_000L, 330_000L), // the agent's clock far ahead
            Pair(null, 330_000L),
            Pair(-60_000L, 0L)        // passed already: no poll at all
        )
        for ((decideIn, waited) in cases) {
            sleeps.clear()
            val polls = List(10) { stillWaiting(60L) }
            val answered = { now += 4000; waiting(decideIn?.let { now + it }) }
            val (exchange, attempt) = pair(listOf<Any>(answered) + polls)
            failsWith(APPROVAL_TIMED_OUT_MESSAGE) { attempt() }
            assertEquals("decideBy in $decideIn ms", waited, sleeps.sum())
            assertEquals(sleeps.size, exchange.calls.size - 1)
        }
        assertEquals(0, book.all().size)
    }

    @Test
    fun eachEndingFailsWithItsSentenceAndKeepsNothing() {
        val submitted = waiting(now + 300_000)
        val unusable = LinkedHashMap(device()).also { it["macAddress"] = "3c:52:82:1a:2b:3c" }
        val otherUnusable = LinkedHashMap(unusable).also { it["agentId"] = OTHER_AGENT_ID }
        val cases = listOf<Triple<String, List<Any>, String>>(
            Triple("the invitation is spent", listOf(refused(401, "This invitation is no longer valid. Create a new one on the PC.")),
                "This invitation is no longer valid. Create a new one on the PC."),
            Triple("a 202 without a pairing id", listOf(json(202, mapOf("state" to "waiting"))), AGENT_UNREADABLE_MESSAGE),
            Triple("the PC refuses", listOf(submitted, refused(403, "The PC refused this phone.")), "The PC refused this phone."),
            Triple("a refusal without a sentence", listOf(submitted, HttpAnswer(500, mapOf(), "")), "Tavo Agent answered 500."),
            Triple("three polls in a row fail", listOf(submitted, unreachable(), AgentConnectionFailure(AGENT_TIMEOUT_MESSAGE),
                AgentConnectionFailure(AGENT_CONNECTION_LOST_MESSAGE)), AGENT_CONNECTION_LOST_MESSAGE),
            Triple("another certificate", listOf(submitted, TavoFailure(PIN_MISMATCH_MESSAGE)), PIN_MISMATCH_MESSAGE),
            Triple("an approval without a credential", listOf(submitted, approved(credential = null)), AGENT_UNREADABLE_MESSAGE),
            Triple("an approval with an unusable device", listOf(submitted, approved(unusable)), INVALID_DEVICE_MESSAGE),
            Triple("an approval from another agent", listOf(submitted, approved(device(OTHER_AGENT_ID))), IDENTITY_MISMATCH_MESSAGE),
            Triple("another agent's unusable device", listOf(submitted, approved(otherUnusable)), INVALID_DEVICE_MESSAGE)
        )
        for ((case, steps, message) in cases) {
            val (exchange, attempt) = pair(steps)
            failsWith(message, case) { attempt() }
            // Every step was used: nothing more was asked after the ending.
            assertEquals(case, steps.size, exchange.calls.size)
        }
        assertEquals(0, book.all().size)
    }
}
