package app.tavo.udp.core

const val APPROVAL_TIMED_OUT_MESSAGE = "Approval timed out on the PC. Create a new invitation."
const val IDENTITY_MISMATCH_MESSAGE = "Agent identity mismatch."
const val NOT_PAIRED_MESSAGE = "This phone is not paired with this PC. Pair it again."

/** An answer outside 2xx, failing with the agent's own sentence. */
class AgentRefusal(val status: Int, message: String) : TavoFailure(message)

/**
 * The phone's side of the Tavo Agent protocol: pairing, requests with the
 * stored credential, and unpairing. Every failure is a TavoFailure whose
 * message is a sentence for the user; none carries a token, pairing id or
 * credential. Clock and sleep come
 * in so tests need not wait for the PC's user in real time.
 */
class AgentClient(
    private val transport: AgentTransport,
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
        val invitation = parsePairingInvitation(invitationJson)
        val name = checkPhoneName(phoneName)
        val started = clock()
        val submitted = transport.exchange(
            invitation.address, PAIRING_PORT, invitation.pin, "POST", "/v1/pair", null,
            Json.write(linkedMapOf("token" to invitation.token, "phoneName" to name))
        )
        if (submitted.status != 202) throw refusal(submitted)
        val waiting = Json.parseObject(submitted.body) ?: throw TavoFailure(AGENT_UNREADABLE_MESSAGE)
        val pairingId = waiting["pairingId"] as? String
        if (pairingId == null || !isSecret(pairingId)) throw TavoFailure(AGENT_UNREADABLE_MESSAGE)
        val deadline = approvalDeadline(waiting["decideBy"], started)
        val poll = Json.write(linkedMapOf("pairingId" to pairingId))
        var waitMs = pollWaitMs(waiting)
        var failuresInARow = 0
        while (true) {
            val now = clock()
            if (now >= deadline) throw TavoFailure(APPROVAL_TIMED_OUT_MESSAGE)
            sleep(minOf(waitMs, deadline - now))
            val polled = try {
                transport.exchange(invitation.address, PAIRING_PORT, invitation.pin, "POST", "/v1/pair/poll", null, poll)
            } catch (failure: AgentConnectionFailure) {
                // A lost answer costs nothing: the next poll hands out a fresh credential.
                failuresInARow += 1
                if (failuresInARow >= MAX_POLL_FAILURES_IN_A_ROW) throw failure
                waitMs = DEFAULT_POLL_MS
                continue
            }
            failuresInARow = 0
            when (polled.status) {
                200 -> return settle(invitation, polled)
                202 -> waitMs = pollWaitMs(Json.parseObject(polled.body))
                429 -> waitMs = retryAfterMs(polled)
                503 -> waitMs = DEFAULT_POLL_MS
                else -> throw refusal(polled)
            }
        }
    }

    /** The agent's answer body to an authenticated request, unchanged. */
    fun agentRequest(agentId: Any?, path: Any?, method: Any?, body: Any?): String {
        val id = checkAgentId(agentId)
        val checkedPath = checkAgentPath(path)
        val checkedMethod = checkAgentMethod(method)
        val checkedBody = checkAgentBody(body)
        val pairing = pairings.find(id) ?: throw TavoFailure(NOT_PAIRED_MESSAGE)
        val answer = service(pairing, checkedMethod, checkedPath, checkedBody)
        if (checkedMethod == "GET" && checkedPath == "/v1/status") refreshFromStatus(pairing, answer)
        return answer
    }

    /** The stored device records as a JSON array, in the order they were paired. */
    fun listAgents(): String = Json.write(pairings.all().map { it.device })

    /**
     * Tells the PC to drop this phone's credential, then deletes the pairing
     * whatever came of that: a PC that cannot be reached still lists the phone
     * until its user revokes it there, and the credential is gone from here.
     */
    fun forgetAgent(agentId: Any?) {
        val id = checkAgentId(agentId)
        val pairing = pairings.find(id) ?: return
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
        val device = Json.asObject(answer["device"]) ?: throw TavoFailure(INVALID_DEVICE_MESSAGE)
        if (device["agentId"] != invitation.agentId) throw TavoFailure(IDENTITY_MISMATCH_MESSAGE)
        if (!isStorableDevice(device)) throw TavoFailure(INVALID_DEVICE_MESSAGE)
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
        private const val MAX_POLL_MS = 30_000L
        private const val MAX_RETRY_AFTER_MS = 120_000L
        private const val MAX_POLL_FAILURES_IN_A_ROW = 5

        /** How long the PC's user has: 5 minutes from the request, plus 30 s of clock skew. */
        const val APPROVAL_WINDOW_MS = 330_000L

        /**
         * The agent's decideBy plus 30 s, on the phone's clock, but never later
         * than the approval window allows and ignored when the clocks disagree
         * so much that it has passed already.
         */
        fun approvalDeadline(decideBy: Any?, startedAt: Long): Long {
            val local = startedAt + APPROVAL_WINDOW_MS
            val agentSays = (decideBy as? String)?.let { parseIsoUtcMillis(it) }?.plus(30_000L)
            return if (agentSays != null && agentSays > startedAt) minOf(agentSays, local) else local
        }

        fun pollWaitMs(answer: Map<String, Any?>?): Long =
            wholeNumberIn(answer?.get("pollSeconds"), 1, MAX_POLL_MS / 1000)?.let { it * 1000 }
                ?: DEFAULT_POLL_MS

        fun retryAfterMs(answer: HttpAnswer): Long {
            val seconds = answer.headers["retry-after"]?.trim()?.toLongOrNull()
                ?: wholeNumberIn(Json.parseObject(answer.body)?.get("retryAfterSeconds"), 0, Long.MAX_VALUE)
                ?: 60L
            return seconds.coerceIn(1L, MAX_RETRY_AFTER_MS / 1000) * 1000
        }

        /** The agent's own sentence, or "Tavo Agent answered {status}." when it gave none. */
        fun refusal(answer: HttpAnswer): AgentRefusal {
            val message = (Json.parseObject(answer.body)?.get("message") as? String)?.trim()
            return AgentRefusal(
                answer.status,
                if (message.isNullOrEmpty()) "Tavo Agent answered ${answer.status}." else message
            )
        }
    }
}
