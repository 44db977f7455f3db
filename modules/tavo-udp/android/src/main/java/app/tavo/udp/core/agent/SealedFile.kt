package app.tavo.udp.core.agent

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import javax.crypto.AEADBadTagException
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/** Bytes kept in one place, replaced whole. */
interface ByteStore {
    /** The bytes last written, or null when none were. */
    fun read(): ByteArray?

    fun write(bytes: ByteArray)
}

/** A file replaced in one step: written aside, synced and renamed, so a crash never leaves half a file. */
class FileBytes(private val file: File) : ByteStore {
    override fun read(): ByteArray? = if (file.exists()) file.readBytes() else null

    override fun write(bytes: ByteArray) {
        val folder = file.parentFile ?: throw IOException("No folder for ${file.name}.")
        if (!folder.isDirectory && !folder.mkdirs()) throw IOException("The folder for ${file.name} could not be made.")
        val temporary = File(folder, file.name + ".new")
        FileOutputStream(temporary).use {
            it.write(bytes)
            it.fd.sync()
        }
        if (!temporary.renameTo(file)) {
            temporary.delete()
            throw IOException("${file.name} could not be replaced.")
        }
    }
}

/** The one key that seals the pairings, kept where the platform keeps keys (on the phone, the Keystore). */
interface SealingKey {
    /** The key, or null when there is none; an exception when the platform cannot say right now. */
    fun find(): SecretKey?

    fun create(): SecretKey

    fun delete()

    /**
     * Whether this one error says that the key can never work again (on the
     * phone, KeyPermanentlyInvalidatedException and the like). Everything else
     * is taken as passing: a busy or restarting Keystore is no reason to give
     * the pairings up.
     */
    fun isPermanent(error: Throwable): Boolean
}

/**
 * The key store failed in a way it does not report as permanent. `failure`
 * names the platform's errors (their classes, never their messages), so that
 * the same failure can be told apart from another one on a later start.
 */
class KeyUnavailable(message: String, cause: Throwable) : IOException(message, cause) {
    val failure: String = generateSequence(cause) { it.cause }.take(8).joinToString(" < ") { it.javaClass.name }
}

/**
 * Bytes sealed with AES-256-GCM under a key that never leaves the platform's
 * key store. A file that can never be opened again (its key is gone or
 * permanently invalid, or the file was sealed under another key) reads as
 * SecretsLost, and the next write replaces it, under a new key where the old
 * one is invalid. Any other failure is passing (KeyUnavailable where the key
 * store failed): key and file stay as they are until `discard`.
 */
class SealedFile(private val bytes: ByteStore, private val key: SealingKey) : SecretStore {
    constructor(file: File, key: SealingKey) : this(FileBytes(file), key)

    override fun read(): ByteArray? {
        val sealed = bytes.read() ?: return null
        if (sealed.size < 2 || sealed[0] != FORMAT) throw SecretsLost()
        val ivLength = sealed[1].toInt()
        if (ivLength < 12 || sealed.size < 2 + ivLength + TAG_BITS / 8) throw SecretsLost()
        val secret = try {
            key.find()
        } catch (error: Exception) {
            if (permanent(error)) throw SecretsLost()
            throw KeyUnavailable("The pairings key could not be read.", error)
        } ?: throw SecretsLost()
        try {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.DECRYPT_MODE, secret, GCMParameterSpec(TAG_BITS, sealed, 2, ivLength))
            cipher.updateAAD(AAD)
            return cipher.doFinal(sealed, 2 + ivLength, sealed.size - 2 - ivLength)
        } catch (wrongKey: AEADBadTagException) {
            throw SecretsLost()
        } catch (error: Exception) {
            if (permanent(error)) throw SecretsLost()
            throw KeyUnavailable("The pairings could not be opened.", error)
        }
    }

    /** Deletes the key: the file can never be opened again, and the next write seals under a new key. */
    override fun discard() {
        try {
            key.delete()
        } catch (error: Exception) {
            throw KeyUnavailable("The pairings key could not be deleted.", error)
        }
    }

    override fun write(bytes: ByteArray) {
        val current = try {
            key.find()
        } catch (error: Exception) {
            if (!permanent(error)) throw IOException("The pairings key could not be read.", error)
            replaced()
        }
        val sealed = try {
            seal(current ?: key.create(), bytes)
        } catch (error: Exception) {
            if (!permanent(error)) throw IOException("The pairings could not be sealed.", error)
            try {
                seal(replaced(), bytes)
            } catch (again: Exception) {
                throw IOException("The pairings could not be sealed.", again)
            }
        }
        this.bytes.write(sealed)
    }

    /** A new key in place of one the platform reports permanently invalid. */
    private fun replaced(): SecretKey {
        key.delete()
        return key.create()
    }

    private fun seal(secret: SecretKey, plain: ByteArray): ByteArray {
        val cipher = Cipher.getInstance(TRANSFORMATION)
        cipher.init(Cipher.ENCRYPT_MODE, secret)
        cipher.updateAAD(AAD)
        val body = cipher.doFinal(plain)
        val iv = cipher.iv
        return byteArrayOf(FORMAT, iv.size.toByte()) + iv + body
    }

    private fun permanent(error: Throwable): Boolean {
        var cause: Throwable? = error
        var depth = 0
        while (cause != null && depth < MAX_CAUSES) {
            if (key.isPermanent(cause)) return true
            cause = cause.cause
            depth += 1
        }
        return false
    }

    private companion object {
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val TAG_BITS = 128
        const val FORMAT: Byte = 1
        const val MAX_CAUSES = 8
        val AAD = "tavo-agent-pairings/1".toByteArray(Charsets.UTF_8)
    }
}
