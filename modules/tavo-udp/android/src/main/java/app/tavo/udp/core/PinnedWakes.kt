package app.tavo.udp.core

import app.tavo.udp.core.agent.ByteStore
import app.tavo.udp.core.agent.isAgentId
import java.io.IOException

/**
 * The computers the user pinned for one-tap wake, with a copy of what waking
 * each one takes: its MAC address, where its packets go, the port, the
 * retries, a SecureOn password where it has one, and the paired PC whose
 * Tavo Agent wakes it where the editor chose one. Of that PC only its agent
 * id is here: its address, pin and this phone's credential stay in the
 * sealed pairings. Shortcuts, the Quick Settings tile and automation apps
 * wake from this copy without starting the app, so the app rewrites it
 * whenever a pinned computer or the retries change.
 */
class PinnedComputer(
    val id: String,
    val name: String,
    /** Six upper-case hexadecimal pairs joined by colons. */
    val macAddress: String,
    /** Used unchanged when set; else the Wi-Fi network's broadcast address. */
    val broadcastAddress: String?,
    val port: Int,
    val retryCount: Int,
    /** Four or six upper-case hexadecimal pairs joined by colons, or null. */
    val secureOnPassword: String?,
    /** The paired agent that sends its packets; null sends them from this phone. */
    val wakeThrough: PinnedWakeThrough? = null
) {
    fun toMap(): Map<String, Any?> = linkedMapOf(
        "id" to id,
        "name" to name,
        "macAddress" to macAddress,
        "broadcastAddress" to broadcastAddress,
        "port" to port.toLong(),
        "retryCount" to retryCount.toLong(),
        "secureOnPassword" to secureOnPassword,
        "wakeThrough" to wakeThrough?.let {
            linkedMapOf("agentId" to it.agentId, "alsoFromThisDevice" to it.alsoFromThisDevice)
        }
    )
}

/** A wake through a paired Tavo Agent, as the computer's editor chose it. */
class PinnedWakeThrough(
    val agentId: String,
    /** The phone sends the packets too, so the computer still wakes at home while the agent is down. */
    val alsoFromThisDevice: Boolean
)

/** The pinned computers in the user's order, and the one the Quick Settings tile wakes. */
class PinnedWakes(val computers: List<PinnedComputer>, val tileComputerId: String?) {
    fun find(id: String): PinnedComputer? = computers.firstOrNull { it.id == id }

    val tileComputer: PinnedComputer?
        get() = tileComputerId?.let { find(it) }

    fun toJson(): String = Json.write(
        linkedMapOf(
            "version" to PINNED_WAKES_VERSION.toLong(),
            "tile" to tileComputerId,
            "computers" to computers.map { it.toMap() }
        )
    )

    companion object {
        val NONE = PinnedWakes(emptyList(), null)
    }
}

/** Version 2 says for each computer how it wakes; a version 1 file (an earlier build's) wakes from the phone. */
const val PINNED_WAKES_VERSION = 2
const val MAX_PINNED_COMPUTERS = 64
const val MAX_RETRY_COUNT = 5
private const val MAX_ID_LENGTH = 128
private const val MAX_NAME_LENGTH = 1000

const val PINNED_WAKES_MESSAGE = "The computers to pin are not in the form Tavo writes."

private val MAC_FORM = Regex("^[0-9A-F]{2}(:[0-9A-F]{2}){5}$")
private val PASSWORD_FORM = Regex("^[0-9A-F]{2}((:[0-9A-F]{2}){3}|(:[0-9A-F]{2}){5})$")

/**
 * Reads the form that the app writes and the store keeps, strictly: one
 * field out of place refuses the whole of it, since a wake from a half-read
 * record could go to the wrong computer.
 */
fun parsePinnedWakes(text: String): PinnedWakes? {
    val value = Json.parseObject(text) ?: return null
    if (value.keys != setOf("version", "tile", "computers")) return null
    val version = wholeNumberIn(value["version"], 1, PINNED_WAKES_VERSION.toLong()) ?: return null
    val list = value["computers"] as? List<*> ?: return null
    if (list.size > MAX_PINNED_COMPUTERS) return null
    val computers = ArrayList<PinnedComputer>()
    for (item in list) computers.add(pinnedComputer(item, version) ?: return null)
    if (computers.map { it.id }.toSet().size != computers.size) return null
    val tile = value["tile"]
    if (tile != null && (tile !is String || computers.none { it.id == tile })) return null
    return PinnedWakes(computers, tile as String?)
}

private val RECORD_FIELDS = setOf("id", "name", "macAddress", "broadcastAddress", "port", "retryCount", "secureOnPassword")
private val THROUGH_FIELDS = setOf("agentId", "alsoFromThisDevice")

private fun pinnedComputer(item: Any?, version: Long): PinnedComputer? {
    val record = Json.asObject(item) ?: return null
    if (record.keys != if (version >= 2) RECORD_FIELDS + "wakeThrough" else RECORD_FIELDS) return null
    val through = record["wakeThrough"]?.let { wakeThrough(it) ?: return null }
    val id = record["id"] as? String ?: return null
    val name = record["name"] as? String ?: return null
    val mac = record["macAddress"] as? String ?: return null
    val broadcast = record["broadcastAddress"]
    val password = record["secureOnPassword"]
    val port = wholeNumberIn(record["port"], 1, 65535) ?: return null
    val retries = wholeNumberIn(record["retryCount"], 0, MAX_RETRY_COUNT.toLong()) ?: return null
    if (id.length == 0 || id.length > MAX_ID_LENGTH || id.any { it < ' ' }) return null
    if (name.isBlank() || name.length > MAX_NAME_LENGTH) return null
    if (!MAC_FORM.matches(mac) || mac == "00:00:00:00:00:00" || mac == "FF:FF:FF:FF:FF:FF") return null
    if (broadcast != null && (broadcast !is String || parseIpv4(broadcast) == null)) return null
    if (password != null && (password !is String || !PASSWORD_FORM.matches(password))) return null
    return PinnedComputer(id, name, mac, broadcast as String?, port.toInt(), retries.toInt(), password as String?, through)
}

private fun wakeThrough(value: Any): PinnedWakeThrough? {
    val through = Json.asObject(value) ?: return null
    if (through.keys != THROUGH_FIELDS) return null
    val agentId = through["agentId"] as? String ?: return null
    val also = through["alsoFromThisDevice"] as? Boolean ?: return null
    return if (isAgentId(agentId)) PinnedWakeThrough(agentId, also) else null
}

/**
 * The pinned computers on the phone's storage. A missing file is no computer
 * pinned; a damaged one (cut short, changed by hand, written by some later
 * version) is read as none too, so nothing is ever sent from it.
 */
class PinnedWakeStore(private val bytes: ByteStore) {
    private val lock = Any()

    fun read(): PinnedWakes = synchronized(lock) {
        val stored = try {
            bytes.read()
        } catch (error: IOException) {
            null
        } ?: return PinnedWakes.NONE
        val text = try {
            Charsets.UTF_8.newDecoder().decode(java.nio.ByteBuffer.wrap(stored)).toString()
        } catch (error: java.nio.charset.CharacterCodingException) {
            return PinnedWakes.NONE
        }
        parsePinnedWakes(text) ?: PinnedWakes.NONE
    }

    /**
     * Replaces what is kept with the app's JSON text, checked first: text that
     * is not in the app's form is refused and nothing is written. Yields what
     * was kept before and what is kept now, for the shortcuts to follow.
     */
    fun replace(json: Any?): Change = synchronized(lock) {
        val next = (json as? String)?.let { parsePinnedWakes(it) } ?: throw TavoFailure(PINNED_WAKES_MESSAGE)
        val before = read()
        try {
            bytes.write(next.toJson().toByteArray(Charsets.UTF_8))
        } catch (error: IOException) {
            throw TavoFailure(PINNED_WRITE_MESSAGE, error)
        }
        Change(before, next)
    }

    class Change(val before: PinnedWakes, val after: PinnedWakes) {
        /** The user pinned a computer that was not pinned before. */
        val pinnedAnother: Boolean
            get() = after.computers.any { before.find(it.id) == null }
    }
}

const val PINNED_WRITE_MESSAGE = "Tavo could not keep the pinned computers on this phone."
