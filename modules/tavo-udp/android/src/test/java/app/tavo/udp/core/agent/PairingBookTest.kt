package app.tavo.udp.core.agent

import app.tavo.udp.core.failsWith
import java.io.IOException
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class PairingBookTest {
    class MemoryStore : SecretStore {
        var bytes: ByteArray? = null
        var failWrites = false
        var failReads = 0
        var lost = false

        override fun read(): ByteArray? {
            if (lost) throw SecretsLost()
            if (failReads > 0) {
                failReads -= 1
                throw IOException("busy")
            }
            return bytes
        }

        override fun write(bytes: ByteArray) {
            if (failWrites) throw IOException("disk full")
            this.bytes = bytes
            lost = false
        }

        override fun discard() {
            lost = true
        }
    }

    class MemoryBytes : ByteStore {
        var bytes: ByteArray? = null
        var failWrites = false

        override fun read(): ByteArray? = bytes

        override fun write(bytes: ByteArray) {
            if (failWrites) throw IOException("disk full")
            this.bytes = bytes
        }
    }

    /** One phone's storage: the sealed store and the plain index beside it. */
    class Phone {
        val store = MemoryStore()
        val index = MemoryBytes()

        fun book() = PairingBook(store, index)
    }

    private fun id(n: Int) = "0000000$n-3f0e-4c4e-9d7a-2f4b1c9e8a10"

    private fun pairing(n: Int, credential: String = "c".repeat(42) + n, address: String = "192.168.1.$n") =
        AgentPairing(
            id(n), address, "ab".repeat(32), credential,
            linkedMapOf(
                "agentId" to id(n), "name" to "PC $n", "macAddress" to "3C:52:82:1A:2B:3$n",
                "address" to address, "port" to 49270L, "capabilities" to listOf("lock")
            )
        )

    @Test
    fun keepsPairingsInOrderAcrossRestartsAndReplacesInPlace() {
        val phone = Phone()
        val book = phone.book()
        book.put(pairing(1))
        book.put(pairing(2))
        book.put(pairing(3))
        book.put(pairing(2, credential = "n".repeat(43)))
        assertEquals("PC 1", book.remove(id(1))!!.device["name"])
        assertNull(book.remove(id(1)))

        val reopened = phone.book()
        assertEquals(listOf(id(2), id(3)), reopened.all().map { it.agentId })
        assertEquals("n".repeat(43), reopened.find(id(2).replace("a", "A"))!!.credential)
        assertFalse(reopened.all().toString().contains("cccc"))
        assertEquals(listOf<Any>(), reopened.lostDevices())
        // The plain index holds device records only, never a credential or a pin.
        val index = String(phone.index.bytes!!)
        assertFalse(index.contains("n".repeat(43)) || index.contains("ab".repeat(32)))
    }

    @Test
    fun unreadableOrBrokenContentReadsAsNoPairings() {
        val good = PairingBook.encode(listOf(pairing(1)))
        assertEquals(1, PairingBook.decode(good).size)
        val broken = listOf(
            null, ByteArray(0), "garbage".toByteArray(),
            String(good).replace("\"version\":1", "\"version\":2").toByteArray(),
            String(good).replace("\"credential\":\"", "\"credential\":\"x").toByteArray(),
            String(good).replace("\"address\":\"192.168.1.1\",\"pin\"", "\"address\":\"8.8.8.8\",\"pin\"").toByteArray()
        )
        for (bytes in broken) assertEquals(0, PairingBook.decode(bytes).size)
        // One bad entry leaves the others.
        val mixed = String(PairingBook.encode(listOf(pairing(1), pairing(2)))).replace("PC 1", "").toByteArray()
        assertEquals(listOf(id(2)), PairingBook.decode(mixed).map { it.agentId })
    }

    @Test
    fun aFailedSaveChangesNothingAndAPairingNeverSavedCountsAsLost() {
        val phone = Phone()
        val book = phone.book()
        book.put(pairing(1))
        phone.index.failWrites = true
        failsWith(PAIRING_NOT_SAVED_MESSAGE) { book.put(pairing(2)) }
        assertEquals(listOf(id(1)), book.all().map { it.agentId })
        assertEquals(listOf<Any>(), book.lostDevices())

        // The PC approved pairing 3 and holds it, but its credential never reached the store.
        phone.index.failWrites = false
        phone.store.failWrites = true
        failsWith(PAIRING_NOT_SAVED_MESSAGE) { book.put(pairing(3)) }
        assertEquals(listOf(id(1)), book.all().map { it.agentId })
        assertEquals(listOf("PC 3"), book.lostDevices().map { it["name"] })
        assertTrue(book.credentialLost(id(3)))
    }

    @Test
    fun aPassingReadFailureIsReportedNotTakenForNoPairings() {
        val phone = Phone()
        phone.book().put(pairing(1))
        phone.store.failReads = 1
        val book = phone.book()
        failsWith(PAIRINGS_UNREADABLE_MESSAGE) { book.all() }
        assertEquals(listOf(id(1)), book.all().map { it.agentId })
        assertEquals(listOf<Any>(), book.lostDevices())
    }

    @Test
    fun aStoreThatCanNoLongerBeOpenedNamesItsPcsUntilEachIsForgottenOrPairedAgain() {
        val phone = Phone()
        phone.book().apply { put(pairing(1)); put(pairing(2)) }
        phone.store.lost = true
        val book = phone.book()
        assertEquals(listOf<AgentPairing>(), book.all())
        assertEquals(listOf("PC 1", "PC 2"), book.lostDevices().map { it["name"] })
        assertTrue(book.credentialLost(id(1)))
        assertFalse(book.credentialLost(id(3)))

        // A new pairing replaces the store; the lost PCs are still named, also after a restart.
        book.put(pairing(3))
        assertEquals(listOf("PC 1", "PC 2"), phone.book().lostDevices().map { it["name"] })
        assertEquals(listOf(id(3)), phone.book().all().map { it.agentId })

        assertTrue(phone.book().forgetLost(id(1).toUpperCase()))
        assertFalse(phone.book().forgetLost(id(1)))
        assertFalse(phone.book().forgetLost(id(3)))
        phone.book().put(pairing(2))
        val after = phone.book()
        assertEquals(listOf<Any>(), after.lostDevices())
        assertEquals(listOf(id(3), id(2)), after.all().map { it.agentId })
    }

    @Test
    fun aLossBeforeTheIndexWasKeptIsStillALossWithoutNames() {
        val phone = Phone()
        phone.store.bytes = PairingBook.encode(listOf(pairing(1)))
        // Opened once: the index is started from the store.
        assertEquals(listOf(id(1)), phone.book().all().map { it.agentId })
        assertEquals(listOf("PC 1"), PairingBook.decodeIndex(phone.index.bytes)!!.map { it["name"] })

        val older = Phone()
        older.store.lost = true
        val book = older.book()
        assertEquals(listOf<Any>(), book.lostDevices())
        assertTrue(book.credentialLost(id(1)))
        book.put(pairing(2))
        assertFalse(older.book().credentialLost(id(1)))
    }

    @Test
    fun aNewerDeviceRecordIsKeptOnlyForTheSamePairing() {
        val book = Phone().book()
        val first = pairing(1)
        book.put(first)
        val moved = LinkedHashMap(first.device).also { it["address"] = "192.168.1.77" }
        book.refreshDevice(first, moved)
        assertEquals("192.168.1.77", book.find(id(1))!!.address)

        book.put(pairing(1, credential = "z".repeat(43)))
        book.refreshDevice(first, LinkedHashMap(moved).also { it["name"] = "Old answer" })
        assertEquals("PC 1", book.find(id(1))!!.device["name"])
    }
}
