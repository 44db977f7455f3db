package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.isPrivateIpv4
import app.tavo.udp.core.wholeNumberIn

/** Where the pairings are kept: on the phone, an encrypted file outside backups. */
interface SecretStore {
    /**
     * The bytes last written, or null when none were. SecretsLost when they
     * can never be read back (a lost key); any other exception is a passing
     * failure.
     */
    fun read(): ByteArray?

    /** Replaces whatever was there, lost content included. */
    fun write(bytes: ByteArray)

    /** Gives what is kept up for good: it reads as SecretsLost until the next write. */
    fun discard()
}

/** The store holds pairings that can never be read back again. */
class SecretsLost : Exception("The stored pairings can no longer be opened.")

/** One paired PC: where it is, the pin of its certificate, and this phone's credential. */
class AgentPairing(
    val agentId: String,
    val address: String,
    val pin: String,
    val credential: String,
    val device: Map<String, Any?>
) {
    override fun toString() = "AgentPairing(agentId=$agentId, address=$address)"
}

const val PAIRING_NOT_SAVED_MESSAGE = "The pairing could not be saved on this phone."
const val PAIRINGS_UNREADABLE_MESSAGE = "The paired PCs could not be read on this phone. Try again."
const val CREDENTIAL_GONE_MESSAGE =
    "Tavo no longer has the credential for this PC. Forget the PC in Tavo, then pair it again."

/**
 * The phone's pairings, in the order they were made, read once from the
 * store and written back whole after every change. Operations run on several
 * threads at once, so every access is synchronised; no network wait happens
 * under the lock.
 *
 * Beside the sealed store, a plain index keeps the device records (never a
 * credential or a pin) of every PC this phone is paired with or has lost the
 * credential of, so that a store that can no longer be opened still says
 * which PCs it held. It is written before the sealed store, so a PC can be in
 * the index without a credential (then it counts as lost) but a pairing is
 * never in the store without being in the index for long: the next save
 * writes the index whole again.
 *
 * A key store that keeps failing in a way it calls passing (before Android 13
 * a corrupted key reads as UnrecoverableKeyException) would otherwise answer
 * every operation with "could not be read" for good. The index remembers such
 * a failure; when the same one comes back on a later start, or the user chose
 * to pair or forget after it, the key and the store are given up and their PCs
 * are named as lost, as for a key the platform reports permanently invalid.
 */
class PairingBook(private val store: SecretStore, private val index: ByteStore) {
    private var pairings: List<AgentPairing>? = null
    private var lost: List<Map<String, Any?>> = emptyList()
    /** The store could not be opened and no index named its PCs (a phone that paired before the index). */
    private var lostUnnamed = false
    /** The key failure recorded in the index was recorded during this start. */
    private var recordedHere = false

    @Synchronized
    fun all(): List<AgentPairing> = loaded()

    /** Device records of PCs whose credentials this phone can no longer open, until each is forgotten. */
    @Synchronized
    fun lostDevices(): List<Map<String, Any?>> {
        loaded()
        return lost
    }

    /** Whether the credential for this agent is known to be lost, rather than never there. */
    @Synchronized
    fun credentialLost(agentId: String): Boolean {
        loaded()
        return lostUnnamed || lost.any { sameAgentId(it["agentId"] as String, agentId) }
    }

    /** `userChoice`: the user is about to change the pairings (forget a PC), which may give a stuck key up. */
    @Synchronized
    fun find(agentId: String, userChoice: Boolean = false): AgentPairing? =
        loaded(userChoice).firstOrNull { sameAgentId(it.agentId, agentId) }

    /** Adds the pairing, replacing an earlier one with the same agent in its place; a lost one is found again. */
    @Synchronized
    fun put(pairing: AgentPairing) {
        val current = loaded(userChoice = true)
        val index = current.indexOfFirst { sameAgentId(it.agentId, pairing.agentId) }
        val next = current.toMutableList()
        if (index >= 0) next[index] = pairing else next.add(pairing)
        save(next, lost.filter { !sameAgentId(it["agentId"] as String, pairing.agentId) })
    }

    @Synchronized
    fun remove(agentId: String): AgentPairing? {
        val current = loaded(userChoice = true)
        val gone = current.firstOrNull { sameAgentId(it.agentId, agentId) } ?: return null
        save(current.filter { it !== gone }, lost)
        return gone
    }

    /** Forgets a PC whose credential was lost; false when none was lost under that id. */
    @Synchronized
    fun forgetLost(agentId: String): Boolean {
        loaded(userChoice = true)
        val rest = lost.filter { !sameAgentId(it["agentId"] as String, agentId) }
        if (rest.size == lost.size) return false
        writeIndex(rest + pairings!!.map { it.device })
        lost = rest
        return true
    }

    /**
     * Keeps a newer device record for a pairing, unless the pairing was
     * replaced or removed while the answer was on its way.
     */
    @Synchronized
    fun refreshDevice(pairing: AgentPairing, device: Map<String, Any?>) {
        val current = loaded()
        val index = current.indexOfFirst { it.credential == pairing.credential && it.agentId == pairing.agentId }
        if (index < 0) return
        val stored = current[index]
        if (Json.write(stored.device) == Json.write(device)) return
        val next = current.toMutableList()
        next[index] = AgentPairing(stored.agentId, device["address"] as String, stored.pin, stored.credential, device)
        save(next, lost)
    }

    private fun loaded(userChoice: Boolean = false): List<AgentPairing> {
        pairings?.let { return it }
        val listed = try {
            index.read()
        } catch (error: Exception) {
            // Not remembered: the next call reads again rather than take the pairings for gone.
            throw TavoFailure(PAIRINGS_UNREADABLE_MESSAGE, error)
        }
        var gone = false
        var givenUp = false
        val bytes = try {
            store.read()
        } catch (unopenable: SecretsLost) {
            gone = true
            null
        } catch (stuck: KeyUnavailable) {
            if (!stillStuck(stuck, listed, userChoice)) throw TavoFailure(PAIRINGS_UNREADABLE_MESSAGE, stuck)
            try {
                store.discard()
            } catch (error: Exception) {
                throw TavoFailure(PAIRINGS_UNREADABLE_MESSAGE, error)
            }
            gone = true
            givenUp = true
            null
        } catch (error: Exception) {
            throw TavoFailure(PAIRINGS_UNREADABLE_MESSAGE, error)
        }
        val read = decode(bytes)
        val known = decodeIndex(listed)
        lost = known.orEmpty().filter { device -> read.none { sameAgentId(it.agentId, device["agentId"] as String) } }
        lostUnnamed = gone && known == null
        pairings = read
        try {
            if (givenUp && known != null) {
                // A new key and an empty store in place of the ones given up.
                save(read, lost)
            } else if (known == null && read.isNotEmpty()) {
                // Paired before the index was kept: start it now, so a later loss can name these PCs.
                writeIndex(read.map { it.device })
            } else if (keyFailureOf(listed) != null) {
                index.write(encodeIndex(known?.let { lost + read.map { pairing -> pairing.device } }, null))
            }
        } catch (notWritten: Exception) {
            // tried again at the next change
            pairings = read
        }
        return read
    }

    /**
     * Whether a passing key failure has lasted long enough to give the key up:
     * the same failure on an earlier start, or any recorded one when the user
     * chose to change the pairings. Otherwise it is recorded for next time.
     */
    private fun stillStuck(stuck: KeyUnavailable, listed: ByteArray?, userChoice: Boolean): Boolean {
        val recorded = keyFailureOf(listed)
        if (recorded != null && (userChoice || (!recordedHere && recorded == stuck.failure))) return true
        if (recorded == stuck.failure) return false
        try {
            index.write(encodeIndex(decodeIndex(listed), stuck.failure))
            recordedHere = true
        } catch (notWritten: Exception) {
            // the next failure tries again
        }
        return false
    }

    private fun save(next: List<AgentPairing>, stillLost: List<Map<String, Any?>>) {
        writeIndex(stillLost + next.map { it.device })
        try {
            store.write(encode(next))
        } catch (error: Exception) {
            // The index may already name the new state: read both again rather than guess.
            pairings = null
            throw TavoFailure(PAIRING_NOT_SAVED_MESSAGE, error)
        }
        pairings = next
        lost = stillLost
        lostUnnamed = false
    }

    private fun writeIndex(devices: List<Map<String, Any?>>) {
        try {
            index.write(encodeIndex(devices))
        } catch (error: Exception) {
            throw TavoFailure(PAIRING_NOT_SAVED_MESSAGE, error)
        }
    }

    companion object {
        private const val VERSION = 1L

        fun encode(pairings: List<AgentPairing>): ByteArray {
            val entries = pairings.map {
                linkedMapOf(
                    "agentId" to it.agentId,
                    "address" to it.address,
                    "pin" to it.pin,
                    "credential" to it.credential,
                    "device" to it.device
                )
            }
            return Json.write(linkedMapOf("version" to VERSION, "pairings" to entries)).toByteArray(Charsets.UTF_8)
        }

        /**
         * The index: the device records when they are known, and the key
         * store's failure while one lasts. Readers that know nothing of the
         * failure read the devices all the same.
         */
        fun encodeIndex(devices: List<Map<String, Any?>>?, keyFailure: String? = null): ByteArray {
            val document = linkedMapOf<String, Any?>("version" to VERSION)
            if (devices != null) document["devices"] = devices
            if (keyFailure != null) document["keyFailure"] = keyFailure
            return Json.write(document).toByteArray(Charsets.UTF_8)
        }

        /** The key store failure the index records, or null. */
        fun keyFailureOf(bytes: ByteArray?): String? {
            if (bytes == null) return null
            val document = Json.parseObject(String(bytes, Charsets.UTF_8)) ?: return null
            if (wholeNumberIn(document["version"], VERSION, VERSION) == null) return null
            return document["keyFailure"] as? String
        }

        /** The index's device records, or null when there is none or it cannot be read. */
        fun decodeIndex(bytes: ByteArray?): List<Map<String, Any?>>? {
            if (bytes == null) return null
            val document = Json.parseObject(String(bytes, Charsets.UTF_8)) ?: return null
            if (wholeNumberIn(document["version"], VERSION, VERSION) == null) return null
            val entries = document["devices"] as? List<*> ?: return null
            val result = ArrayList<Map<String, Any?>>()
            for (entry in entries) {
                val device = Json.asObject(entry) ?: continue
                if (!isStorableDevice(device)) continue
                if (result.any { sameAgentId(it["agentId"] as String, device["agentId"] as String) }) continue
                result.add(device)
            }
            return result
        }

        /** Unreadable content reads as no pairings; an entry that breaks a rule is left out. */
        fun decode(bytes: ByteArray?): List<AgentPairing> {
            if (bytes == null) return emptyList()
            val document = Json.parseObject(String(bytes, Charsets.UTF_8)) ?: return emptyList()
            if (wholeNumberIn(document["version"], VERSION, VERSION) == null) return emptyList()
            val entries = document["pairings"] as? List<*> ?: return emptyList()
            val result = ArrayList<AgentPairing>()
            for (entry in entries) {
                val fields = Json.asObject(entry) ?: continue
                val agentId = fields["agentId"] as? String ?: continue
                val address = fields["address"] as? String ?: continue
                val pin = fields["pin"] as? String ?: continue
                val credential = fields["credential"] as? String ?: continue
                val device = Json.asObject(fields["device"]) ?: continue
                if (!isAgentId(agentId) || !isPrivateIpv4(address) || !isLowerHex64(pin) ||
                    !isSecret(credential) || !isStorableDevice(device) ||
                    device["agentId"] != agentId || device["address"] != address
                ) continue
                if (result.any { sameAgentId(it.agentId, agentId) }) continue
                result.add(AgentPairing(agentId, address, pin, credential, device))
            }
            return result
        }
    }
}
