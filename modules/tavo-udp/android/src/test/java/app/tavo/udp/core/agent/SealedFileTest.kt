package app.tavo.udp.core.agent

import app.tavo.udp.core.failsWith
import java.io.File
import java.io.IOException
import java.nio.file.Files
import java.security.InvalidKeyException
import java.security.ProviderException
import java.security.UnrecoverableKeyException
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.SecretKeySpec
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** The pairings file under a key store that fails as the Keystore does, passing or for good. */
class SealedFileTest {
    /** Stands for the Android Keystore's permanent invalidation. */
    class Invalidated : InvalidKeyException("Key permanently invalidated")

    class FakeKeystore : SealingKey {
        var key: SecretKey? = null
        var findFails: Exception? = null
        /** The key is found but every use of it fails with this. */
        var useFails: Exception? = null
        val log = ArrayList<String>()

        override fun find(): SecretKey? {
            findFails?.let { throw it }
            return if (useFails != null && key != null) BrokenKey(useFails!!) else key
        }

        override fun create(): SecretKey =
            KeyGenerator.getInstance("AES").apply { init(256) }.generateKey().also {
                key = it
                useFails = null
                log.add("created")
            }

        override fun delete() {
            // The entry goes, and with it whatever of it could not be read.
            key = null
            findFails = null
            useFails = null
            log.add("deleted")
        }

        override fun isPermanent(error: Throwable) = error is Invalidated
    }

    /** A key whose use fails as its Keystore says; the cipher asks for its bytes first. */
    class BrokenKey(private val failure: Exception) : SecretKey {
        override fun getAlgorithm() = "AES"
        override fun getFormat() = "RAW"
        override fun getEncoded(): ByteArray = throw failure
    }

    private val folder: File = Files.createTempDirectory("tavo-sealed").toFile().apply { deleteOnExit() }
    private val file = File(folder, "pairings.bin")
    private val keystore = FakeKeystore()
    private val sealed = SealedFile(file, keystore)
    private val secret = "the pairings".toByteArray()

    private fun readFails(): Exception {
        try {
            sealed.read()
        } catch (error: Exception) {
            return error
        }
        throw AssertionError("read the file")
    }

    @Test
    fun sealsAndOpensUnderOneKeyWithNothingInTheClear() {
        assertNull(sealed.read())
        sealed.write(secret)
        assertFalse(String(file.readBytes(), Charsets.ISO_8859_1).contains("pairings"))
        assertArrayEquals(secret, SealedFile(file, keystore).read())
        sealed.write("newer".toByteArray())
        assertArrayEquals("newer".toByteArray(), sealed.read())
        assertEquals(listOf("created"), keystore.log)
    }

    @Test
    fun aPassingKeystoreErrorKeepsTheKeyAndTheFile() {
        sealed.write(secret)
        val before = file.readBytes()
        val key = keystore.key
        val passing = listOf(
            UnrecoverableKeyException("Failed to obtain information about key"),
            ProviderException("Keystore operation failed", IllegalStateException("busy")),
            IOException("binder died")
        )
        for (failure in passing) {
            keystore.findFails = failure
            val read = readFails()
            assertTrue("$failure", read is KeyUnavailable)
            try {
                sealed.write("replacement".toByteArray())
                fail("wrote under a key that could not be read: $failure")
            } catch (expected: IOException) {
                // nothing written
            }
            keystore.findFails = null
        }
        keystore.useFails = ProviderException("Keystore operation failed")
        assertTrue(readFails() is KeyUnavailable)
        keystore.useFails = null

        assertSame(key, keystore.key)
        assertEquals(listOf("created"), keystore.log)
        assertArrayEquals(before, file.readBytes())
        assertArrayEquals(secret, sealed.read())
    }

    @Test
    fun aKeyReportedPermanentlyInvalidIsReplacedAndTheFileReadsAsLost() {
        sealed.write(secret)
        val old = keystore.key
        keystore.useFails = UnrecoverableKeyException("Failed to obtain information about key").apply { initCause(Invalidated()) }
        assertEquals(SecretsLost::class.java, readFails().javaClass)
        assertEquals("the key stays until the next write", listOf("created"), keystore.log)

        sealed.write("after".toByteArray())
        assertEquals(listOf("created", "deleted", "created"), keystore.log)
        assertNotSame(old, keystore.key)
        assertArrayEquals("after".toByteArray(), sealed.read())
    }

    @Test
    fun aFileNoKeyCanOpenReadsAsLostWithoutTouchingTheKey() {
        sealed.write(secret)
        val cases = listOf<Pair<String, () -> Unit>>(
            "no key any more" to { keystore.key = null },
            "sealed under another key" to { keystore.key = SecretKeySpec(ByteArray(32) { 7 }, "AES") },
            "cut short" to { file.writeBytes(file.readBytes().copyOf(20)) },
            "not this format" to { file.writeBytes("garbage".toByteArray()) }
        )
        for ((case, spoil) in cases) {
            sealed.write(secret)
            keystore.log.clear()
            spoil()
            assertEquals(case, SecretsLost::class.java, readFails().javaClass)
            assertEquals(case, listOf<String>(), keystore.log.filter { it == "deleted" })
        }
    }

    @Test
    fun aPermanentLossIsReportedByNameWhileAPassingOneLosesNothing() {
        val index = FileBytes(File(folder, "paired-pcs.json"))
        val device = ScriptedExchange.device()
        PairingBook(sealed, index).put(ScriptedExchange.pairing())

        keystore.findFails = ProviderException("Keystore is busy")
        failsWith(PAIRINGS_UNREADABLE_MESSAGE) { PairingBook(sealed, index).all() }
        keystore.findFails = null
        assertEquals(listOf(ScriptedExchange.AGENT_ID), PairingBook(sealed, index).all().map { it.agentId })

        keystore.findFails = Invalidated()
        val book = PairingBook(sealed, index)
        assertEquals(listOf<AgentPairing>(), book.all())
        assertEquals(listOf(device), book.lostDevices())
        // The next pairing replaces the key; the lost PC is still named.
        book.put(ScriptedExchange.pairing(ScriptedExchange.OTHER_AGENT_ID))
        keystore.findFails = null
        val reopened = PairingBook(sealed, index)
        assertEquals(listOf(ScriptedExchange.OTHER_AGENT_ID), reopened.all().map { it.agentId })
        assertEquals(listOf(device), reopened.lostDevices())
    }

    private val index = FileBytes(File(folder, "paired-pcs.json"))

    /** Before Android 13 a corrupted key blob reads as this, which stays classed as passing. */
    private fun corruptedBlob() = UnrecoverableKeyException("Failed to obtain information about key")

    @Test
    fun aPassingFailureThatComesBackOnALaterStartGivesTheKeyUpAndNamesItsPcs() {
        PairingBook(sealed, index).put(ScriptedExchange.pairing())
        keystore.findFails = corruptedBlob()

        val first = PairingBook(sealed, index)
        failsWith(PAIRINGS_UNREADABLE_MESSAGE) { first.all() }
        failsWith(PAIRINGS_UNREADABLE_MESSAGE) { first.lostDevices() }
        assertEquals("nothing is given up during the start it first fails in", listOf("created"), keystore.log)

        val later = PairingBook(sealed, index)
        assertEquals(listOf(ScriptedExchange.device()), later.lostDevices())
        assertEquals(listOf<AgentPairing>(), later.all())
        assertEquals("a new key for a new file", listOf("created", "deleted", "created"), keystore.log)

        // The way out holds across restarts: the PC stays named until it is forgotten or paired again.
        val after = PairingBook(sealed, index)
        assertEquals(listOf(ScriptedExchange.device()), after.lostDevices())
        after.put(ScriptedExchange.pairing(ScriptedExchange.OTHER_AGENT_ID))
        val reopened = PairingBook(sealed, index)
        assertEquals(listOf(ScriptedExchange.OTHER_AGENT_ID), reopened.all().map { it.agentId })
        assertEquals(listOf(ScriptedExchange.device()), reopened.lostDevices())
    }

    @Test
    fun pairingOrForgettingAfterThePassingFailureGivesTheKeyUpAtOnce() {
        PairingBook(sealed, index).apply {
            put(ScriptedExchange.pairing())
            put(ScriptedExchange.pairing(ScriptedExchange.OTHER_AGENT_ID))
        }
        keystore.findFails = corruptedBlob()
        val book = PairingBook(sealed, index)
        failsWith(PAIRINGS_UNREADABLE_MESSAGE) { book.all() }

        // The user forgets one PC, as Home offers for a pairing it cannot use.
        assertTrue(book.forgetLost(ScriptedExchange.OTHER_AGENT_ID))
        assertEquals(listOf(ScriptedExchange.AGENT_ID), book.lostDevices().map { it["agentId"] })
        // and pairs the other again.
        book.put(ScriptedExchange.pairing())
        val reopened = PairingBook(sealed, index)
        assertEquals(listOf(ScriptedExchange.AGENT_ID), reopened.all().map { it.agentId })
        assertEquals(listOf<Any>(), reopened.lostDevices())
    }

    @Test
    fun onlyTheSameFailureOnALaterStartGivesTheKeyUp() {
        PairingBook(sealed, index).put(ScriptedExchange.pairing())
        val starts = listOf(
            "busy" to ProviderException("Keystore operation failed"),
            "a different failure" to corruptedBlob(),
            "read cleanly, which forgets the failure" to null,
            "failing again" to corruptedBlob()
        )
        for ((case, failure) in starts) {
            keystore.findFails = failure
            val book = PairingBook(sealed, index)
            if (failure == null) {
                assertEquals(case, 1, book.all().size)
            } else {
                failsWith(PAIRINGS_UNREADABLE_MESSAGE, case) { book.all() }
            }
        }
        assertEquals(listOf("created"), keystore.log)
        keystore.findFails = null
        assertEquals(1, PairingBook(sealed, index).all().size)
    }
}
