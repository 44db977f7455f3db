package app.tavo.udp.core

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
 */
class PairingBook(private val store: SecretStore) {
    private var pairings: List<AgentPairing>? = null
    private var lost = false

    @Synchronized
    fun all(): List<AgentPairing> = loaded()

    /**
     * Whether the store held pairings that can no longer be opened, so the
     * credentials of earlier pairings are gone; true until it is written again.
     */
    @Synchronized
    fun credentialsLost(): Boolean {
        loaded()
        return lost
    }

    @Synchronized
    fun find(agentId: String): AgentPairing? = loaded().firstOrNull { sameAgentId(it.agentId, agentId) }

    /** Adds the pairing, replacing an earlier one with the same agent in its place. */
    @Synchronized
    fun put(pairing: AgentPairing) {
        val current = loaded()
        val index = current.indexOfFirst { sameAgentId(it.agentId, pairing.agentId) }
        val next = current.toMutableList()
        if (index >= 0) next[index] = pairing else next.add(pairing)
        save(next)
    }

    @Synchronized
    fun remove(agentId: String): AgentPairing? {
        val current = loaded()
        val gone = current.firstOrNull { sameAgentId(it.agentId, agentId) } ?: return null
        save(current.filter { it !== gone })
        return gone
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
        save(next)
    }

    private fun loaded(): List<AgentPairing> {
        pairings?.let { return it }
        val bytes = try {
            store.read()
        } catch (gone: SecretsLost) {
            lost = true
            null
        } catch (error: Exception) {
            // Not remembered: the next call reads again rather than take the pairings for gone.
            throw TavoFailure(PAIRINGS_UNREADABLE_MESSAGE, error)
        }
        val read = decode(bytes)
        pairings = read
        return read
    }

    private fun save(next: List<AgentPairing>) {
        try {
            store.write(encode(next))
        } catch (error: Exception) {
            throw TavoFailure(PAIRING_NOT_SAVED_MESSAGE, error)
        }
        pairings = next
        lost = false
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
