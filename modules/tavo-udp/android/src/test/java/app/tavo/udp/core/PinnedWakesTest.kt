package app.tavo.udp.core

import app.tavo.udp.core.agent.FileBytes
import java.io.File
import java.nio.file.Files
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** The pinned computers as the app writes them and the store keeps them. */
class PinnedWakesTest {
    private val folder = Files.createTempDirectory("tavo-pinned").toFile().apply { deleteOnExit() }
    private val file = File(folder, "pinned-computers.json")
    private val store = PinnedWakeStore(FileBytes(file))

    @Test
    fun whatIsWrittenIsReadBackChangedAndRemoved() {
        assertEquals(emptyList<String>(), store.read().computers.map { it.id })

        store.replace(pinnedJson("pc-2", office(), gaming()))
        val written = store.read()
        assertEquals(listOf("pc-1", "pc-2"), written.computers.map { it.id })
        assertEquals("Gaming rig", written.tileComputer?.name)
        val first = written.computers[0]
        assertEquals(
            listOf("Office PC", "3C:52:82:1A:2B:3C", "192.168.1.255", 9, 2, "01:02:03:04"),
            listOf(first.name, first.macAddress, first.broadcastAddress, first.port, first.retryCount, first.secureOnPassword)
        )

        // The app renames one, changes the retries and drops the other.
        val change = store.replace(pinnedJson(null, office(name = "Study PC", retryCount = 0)))
        assertEquals(listOf("pc-1", "pc-2"), change.before.computers.map { it.id })
        val changed = store.read()
        assertEquals(listOf("Study PC"), changed.computers.map { it.name })
        assertEquals(0, changed.computers[0].retryCount)
        assertNull(changed.tileComputer)

        store.replace(pinnedJson(null))
        assertEquals(0, store.read().computers.size)
    }

    @Test
    fun aComputerKeepsTheAgentItWakesThroughAndAnEarlierFileWakesFromThePhone() {
        store.replace(pinnedJson2(null, throughAgent(office(), AGENT, also = false), throughAgent(gaming(), null)))
        val read = store.read().computers
        assertEquals(listOf(AGENT, false), read[0].wakeThrough.let { listOf(it?.agentId, it?.alsoFromThisDevice) })
        assertNull(read[1].wakeThrough)
        assertTrue(file.readText().contains("\"version\":2,"))
        assertTrue(file.readText().contains("\"wakeThrough\":{\"agentId\":\"$AGENT\",\"alsoFromThisDevice\":false}"))

        // Pinned by a build before wakes through agents: read as it was, each sending from the phone.
        file.writeText(pinnedJson("pc-1", office(), gaming()))
        val earlier = store.read()
        assertEquals(listOf("pc-1", "pc-2"), earlier.computers.map { it.id })
        assertTrue(earlier.computers.all { it.wakeThrough == null })
        assertTrue(earlier.toJson().contains("\"version\":2,"))
    }

    @Test
    fun textNotInTheAppsFormIsRefusedAndNothingIsWritten() {
        store.replace(pinnedJson(null, office()))
        val kept = file.readText()
        val refused = listOf(
            null,
            42.0,
            "not json",
            pinnedJson("pc-9", office()),
            pinnedJson(null, office(), office()),
            pinnedJson(null, office(mac = "3c:52:82:1a:2b:3c")),
            pinnedJson(null, office(mac = "00:00:00:00:00:00")),
            pinnedJson(null, office(broadcast = "192.168.1.0255")),
            pinnedJson(null, office(port = 0)),
            pinnedJson(null, office(retryCount = 6)),
            pinnedJson(null, office(password = "01:02:03")),
            pinnedJson(null, office(name = " ")),
            pinnedJson(null, office()).replace("\"version\":1", "\"version\":3"),
            pinnedJson(null, office()).replace("\"port\":9", "\"port\":9,\"agentSecret\":\"x\""),
            // Version 2 says how each computer wakes, version 1 does not.
            pinnedJson(null, office()).replace("\"version\":1", "\"version\":2"),
            pinnedJson(null, throughAgent(office(), AGENT)),
            pinnedJson2(null, throughAgent(office(), "study-pc")),
            pinnedJson2(null, throughAgent(office(), AGENT)).replace("false", "\"false\"").replace("true", "\"true\""),
            pinnedJson2(null, throughAgent(office(), AGENT)).replace("}}", ",\"credential\":\"x\"}}"),
            pinnedJson2(null, office() + ("wakeThrough" to "$AGENT"))
        )
        for (json in refused) {
            try {
                store.replace(json)
                fail("accepted $json")
            } catch (failure: TavoFailure) {
                assertEquals(PINNED_WAKES_MESSAGE, failure.message)
            }
            assertEquals(kept, file.readText())
        }
    }

    @Test
    fun aDamagedFileReadsAsNothingPinned() {
        val good = pinnedJson("pc-1", office())
        val damaged = listOf(
            good.toByteArray().copyOf(good.length - 5),
            good.replace("3C:52:82:1A:2B:3C", "3C:52:82:1A:2B").toByteArray(),
            good.replace("\"version\":1", "\"version\":\"1\"").toByteArray(),
            byteArrayOf(0x7b, 0xff.toByte(), 0x7d),
            ByteArray(0)
        )
        for (bytes in damaged) {
            file.writeBytes(bytes)
            val read = store.read()
            assertTrue(read.computers.isEmpty())
            assertNull(read.tileComputer)
        }
    }

    companion object {
        fun office(
            name: String = "Office PC",
            mac: String = "3C:52:82:1A:2B:3C",
            broadcast: String? = "192.168.1.255",
            port: Int = 9,
            retryCount: Int = 2,
            password: String? = "01:02:03:04",
            id: String = "pc-1"
        ): Map<String, Any?> = linkedMapOf(
            "id" to id,
            "name" to name,
            "macAddress" to mac,
            "broadcastAddress" to broadcast,
            "port" to port.toLong(),
            "retryCount" to retryCount.toLong(),
            "secureOnPassword" to password
        )

        fun gaming() = office(id = "pc-2", name = "Gaming rig", mac = "3C:52:82:00:00:02", broadcast = null, password = null)

        fun computer(id: Int, name: String) = office(
            id = "pc-$id", name = name, mac = "3C:52:82:00:00:%02X".format(id), broadcast = null, password = null
        )

        fun pinnedJson(tile: String?, vararg computers: Map<String, Any?>): String =
            Json.write(linkedMapOf("version" to 1L, "tile" to tile, "computers" to computers.toList()))

        const val AGENT = "5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10"

        /** The computer woken through this agent, or from the phone for null: the form version 2 writes. */
        fun throughAgent(computer: Map<String, Any?>, agentId: String?, also: Boolean = true): Map<String, Any?> =
            LinkedHashMap(computer).apply {
                put("wakeThrough", agentId?.let { linkedMapOf("agentId" to it, "alsoFromThisDevice" to also) })
            }

        fun pinnedJson2(tile: String?, vararg computers: Map<String, Any?>): String =
            Json.write(linkedMapOf("version" to 2L, "tile" to tile, "computers" to computers.toList()))

        /** A store over a fresh file holding `json`, or no file for null. */
        fun pinnedStore(json: String?): PinnedWakeStore {
            val folder = Files.createTempDirectory("tavo-one-tap").toFile().apply { deleteOnExit() }
            val file = File(folder, "pinned-computers.json")
            if (json != null) file.writeText(json)
            return PinnedWakeStore(FileBytes(file))
        }
    }
}
