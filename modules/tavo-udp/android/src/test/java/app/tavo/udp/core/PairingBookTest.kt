package app.tavo.udp.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.io.IOException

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
        val store = MemoryStore()
        val book = PairingBook(store)
        book.put(pairing(1))
        book.put(pairing(2))
        book.put(pairing(3))
        book.put(pairing(2, credential = "n".repeat(43)))
        assertEquals("PC 1", book.remove(id(1))!!.device["name"])
        assertNull(book.remove(id(1)))

        val reopened = PairingBook(store)
        assertEquals(listOf(id(2), id(3)), reopened.all().map { it.agentId })
        assertEquals("n".repeat(43), reopened.find(id(2).replace("a", "A"))!!.credential)
        assertFalse(reopened.all().toString().contains("cccc"))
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
    fun aFailedSaveChangesNothing() {
        val store = MemoryStore()
        val book = PairingBook(store)
        book.put(pairing(1))
        store.failWrites = true
        try {
            book.put(pairing(2))
            fail("an unsaved pairing was kept")
        } catch (failure: TavoFailure) {
            assertEquals(PAIRING_NOT_SAVED_MESSAGE, failure.message)
        }
        assertEquals(listOf(id(1)), book.all().map { it.agentId })
    }

    @Test
    fun aPassingReadFailureIsReportedNotTakenForNoPairings() {
        val store = MemoryStore()
        PairingBook(store).put(pairing(1))
        store.failReads = 1
        val book = PairingBook(store)
        try {
            book.all()
            fail("a failed read gave a list")
        } catch (failure: TavoFailure) {
            assertEquals(PAIRINGS_UNREADABLE_MESSAGE, failure.message)
        }
        assertEquals(listOf(id(1)), book.all().map { it.agentId })
    }

    @Test
    fun lostContentReadsAsNoPairingsWithTheCredentialsGoneUntilWrittenAgain() {
        val store = MemoryStore()
        PairingBook(store).put(pairing(1))
        store.lost = true
        val book = PairingBook(store)
        assertEquals(listOf<AgentPairing>(), book.all())
        assertTrue(book.credentialsLost())
        book.put(pairing(2))
        assertFalse(book.credentialsLost())
        assertFalse(PairingBook(store).credentialsLost())
        // A passing failure is not a loss.
        store.failReads = 1
        failsWith(PAIRINGS_UNREADABLE_MESSAGE) { PairingBook(store).credentialsLost() }
    }

    @Test
    fun aNewerDeviceRecordIsKeptOnlyForTheSamePairing() {
        val book = PairingBook(MemoryStore())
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
