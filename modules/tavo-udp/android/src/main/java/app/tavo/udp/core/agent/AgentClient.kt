package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.parseIsoUtcMillis
import app.tavo.udp.core.settle

const val APPROVAL_TIMED_OUT_MESSAGE = "Approval timed out on the PC. Create a new invitation."
const val IDENTITY_MISMATCH_MESSAGE = "Agent identity mismatch."
const val NOT_PAIRED_MESSAGE = "Tavo is not paired with this PC. Pair it again."
const val AGENT_ANSWERED_MESSAGE = "Tavo Agent answered {status}."

/** An answer outside 2xx, failing with the agent's own sentence. */
class AgentRefusal(val status: Int, message: String) : TavoFailure(message)

/**
 * The phone's side of the Tavo Agent protocol: pairing, requests with the
 * stored credential, and unpairing, with the limits and sentences every Tavo
 * client shares. Every failure is a TavoFailure whose message is a sentence
 * for the user; none carries a token, pairing id or credential. Clock and
 * sleep come in so tests need not wait for the PC's user in real time.
 */
class AgentClient(
    private val transport: AgentExchange,
    private val pairings: PairingBook,
    private val clock: () -> Long = { System.currentTimeMillis() },
    private val sleep: (Long) -> Unit = { Thread.sleep(it) }
) {
    /**
     * Presents the invitation's token, waits while the PC's user decides,
     * keeps the credential and settles the pairing with one status request.
     * Returns the agent's device record as JSON text.
     */
    fun pairAgent(invitationJson: Any?, phoneName: Any?): String {
        val name = checkPhoneName(phoneName)
        val invitation = parsePairingInvitation(invitationJson, clock())
        val submitted = transport.exchange(
            invitation.address, PAIRING_PORT, invitation.pin, "POST", "/v1/pair", null,
            Json.write(linkedMapOf("token" to invitation.token, "phoneName" to name))
        )
        if (submitted.status != 202) throw refusal(submitted)
        val waiting = Json.parseObject(submitted.body) ?: throw TavoFailure(AGENT_UNREADABLE_MESSAGE)
        val pairingId = waiting["pairingId"] as? String
        if (pairingId == null || !isSecret(pairingId)) throw TavoFailure(AGENT_UNREADABLE_MESSAGE)
        val deadline = approvalDeadline(waiting["decideBy"], clock())
        val poll = Json.write(linkedMapOf("pairingId" to pairingId))
        var waitMs = pollMs(waiting["pollSeconds"]) ?: DEFAULT_POLL_MS
        var failuresInARow = 0
        while (true) {
            val now = clock()
            if (now >= deadline) throw TavoFailure(APPROVAL_TIMED_OUT_MESSAGE)
            sleep(minOf(waitMs, deadline - now))
            val polled = try {
                transport.exchange(invitation.address, PAIRING_PORT, invitation.pin, "POST", "/v1/pair/poll", null, poll)
            } catch (failure: AgentConnectionFailure) {
                // A moment without Wi-Fi should not cost the approval: a lost answer costs nothing,
                // the next poll hands out a fresh credential. A wrong certificate is no such failure.
                failuresInARow += 1
                if (failuresInARow >= MAX_POLL_FAILURES_IN_A_ROW) throw failure
                continue
            }
            failuresInARow = 0
            when (polled.status) {
                200 -> return settle(invitation, polled)
                202, 429, 503 -> waitMs = nextPollMs(polled, waitMs)
                else -> throw refusal(polled)
            }
        }
    }

    /** The agent's answer body to one of the app's requests, unchanged. */
    fun agentRequest(agentId: Any?, path: Any?, method: Any?, body: Any?): String {
        val request = checkServiceRequest(path, method, body)
        val pairing = pairedAgent(agentId)
        val answer = service(pairing, request.method, request.path, request.body)
        if (request.method == "GET" && request.path == "/v1/status") refreshFromStatus(pairing, answer)
        return answer
    }

    /** The stored device records as a JSON array, in the order they were paired. */
    fun listAgents(): String = Json.write(pairings.all().map { it.device })

    /**
     * The device records of PCs this phone was paired with but whose
     * credentials it can no longer open, as a JSON array: each PC still lists
     * this phone until it is revoked there.
     */
    fun listLostAgents(): String = Json.write(pairings.lostDevices())

    /**
     * Tells the PC to drop this phone's credential, then deletes the pairing
     * whatever came of that: a PC that cannot be reached still lists the phone
     * until its user revokes it there, and the credential is gone from here.
     * A PC whose credential was lost cannot be told (the credential is the
     * phone's only proof); it is forgotten here only.
     */
    fun forgetAgent(agentId: Any?) {
        val id = (agentId as? String)?.takeIf { isAgentId(it) } ?: throw TavoFailure(NOT_PAIRED_MESSAGE)
        val pairing = pairings.find(id, userChoice = true)
        if (pairing == null) {
            pairings.forgetLost(id)
            return
        }
        try {
            service(pairing, "DELETE", "/v1/pairing", null)
        } catch (ignored: Exception) {
            // unpaired here all the same
        }
        pairings.remove(pairing.agentId)
    }

    private fun settle(invitation: PairingInvitation, approved: HttpAnswer): String {
        val answer = Json.parseObject(approved.body) ?: throw TavoFailure(AGENT_UNREADABLE_MESSAGE)
        val credential = answer["credential"] as? String
        if (credential == null || !isSecret(credential)) throw TavoFailure(AGENT_UNREADABLE_MESSAGE)
        val device = Json.asObject(answer["device"])
        if (device == null || !isStorableDevice(device)) throw TavoFailure(INVALID_DEVICE_MESSAGE)
        if (device["agentId"] != invitation.agentId) throw TavoFailure(IDENTITY_MISMATCH_MESSAGE)
        val pairing = AgentPairing(invitation.agentId, device["address"] as String, invitation.pin, credential, device)
        pairings.put(pairing)
        // The first use of the credential settles the pairing on the PC.
        try {
            refreshFromStatus(pairing, service(pairing, "GET", "/v1/status", null))
        } catch (refused: AgentRefusal) {
            if (refused.status == 401) {
                pairings.remove(pairing.agentId)
                throw refused
            }
        } catch (unreachable: AgentConnectionFailure) {
            // paired; the next request settles it
        } catch (unreadable: TavoFailure) {
            // paired; the next request settles it
        }
        return Json.write(device)
    }

    /** A pairing for the id, or the sentence for why there is none. */
    private fun pairedAgent(agentId: Any?): AgentPairing {
        val id = (agentId as? String)?.takeIf { isAgentId(it) } ?: throw TavoFailure(NOT_PAIRED_MESSAGE)
        return pairings.find(id)
            ?: throw TavoFailure(if (pairings.credentialLost(id)) CREDENTIAL_GONE_MESSAGE else NOT_PAIRED_MESSAGE)
    }

    private fun service(pairing: AgentPairing, method: String, path: String, body: String?): String {
        val answer = transport.exchange(
            pairing.address, SERVICE_PORT, pairing.pin, method, path, "Bearer ${pairing.credential}", body
        )
        if (answer.status !in 200..299) throw refusal(answer)
        return answer.body
    }

    /** A PC's name, address or granted actions may change; a valid newer record is kept. */
    private fun refreshFromStatus(pairing: AgentPairing, statusBody: String) {
        val device = Json.parseObject(statusBody)?.let { Json.asObject(it["device"]) } ?: return
        if (device["agentId"] != pairing.agentId || !isStorableDevice(device)) return
        try {
            pairings.refreshDevice(pairing, device)
        } catch (notSaved: TavoFailure) {
            // the old record still works
        }
    }

    companion object {
        const val DEFAULT_POLL_MS = 2000L
        private const val MIN_POLL_MS = 1000L
        private const val MAX_POLL_MS = 60_000L
        /** The third poll in a row that fails on the way ends the pairing. */
        private const val MAX_POLL_FAILURES_IN_A_ROW = 3

        /** The agent's clock may run a little apart from the phone's. */
        private const val CLOCK_SLACK_MS = 30_000L

        /** How long the PC's user has at most: 5 minutes from the 202, plus the slack. */
        const val APPROVAL_WINDOW_MS = 300_000L + CLOCK_SLACK_MS

        /** The agent's decideBy plus 30 s, and at the latest the approval window after the 202. */
        fun approvalDeadline(decideBy: Any?, waitingSince: Long): Long {
            val latest = waitingSince + APPROVAL_WINDOW_MS
            val agentSays = (decideBy as? String)?.let { parseIsoUtcMillis(it) } ?: return latest
            return minOf(agentSays + CLOCK_SLACK_MS, latest)
        }

        /** A number of seconds held to 1-60 s, in milliseconds; null when it is no number. */
        fun pollMs(seconds: Any?): Long? {
            val value = when (seconds) {
                is Long -> seconds.toDouble()
                is Double -> seconds
                else -> return null
            }
            if (value.isNaN() || value.isInfinite()) return null
            return (value * 1000).coerceIn(MIN_POLL_MS.toDouble(), MAX_POLL_MS.toDouble()).toLong()
        }

        /**
         * The wait before the next poll: after a 429 as Retry-After says (else
         * its retryAfterSeconds, else a minute), otherwise the answer's
         * pollSeconds, else the wait so far.
         */
        fun nextPollMs(answer: HttpAnswer, current: Long): Long {
            val body = Json.parseObject(answer.body)
            if (answer.status == 429) {
                val header = answer.headers["retry-after"]?.trim()?.toDoubleOrNull()?.takeIf { !it.isNaN() && !it.isInfinite() }
                return pollMs(header ?: body?.get("retryAfterSeconds")) ?: MAX_POLL_MS
            }
            return pollMs(body?.get("pollSeconds")) ?: current
        }

        /** The agent's own sentence, or AGENT_ANSWERED_MESSAGE when it gave none. */
        fun refusal(answer: HttpAnswer): AgentRefusal {
            val message = (Json.parseObject(answer.body)?.get("message") as? String)?.trim()
            return AgentRefusal(
                answer.status,
                if (message.isNullOrEmpty()) AGENT_ANSWERED_MESSAGE.replace("{status}", answer.status.toString()) else message
            )
        }
    }
}
