package app.tavo.udp

import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyPermanentlyInvalidatedException
import android.security.keystore.KeyProperties
import app.tavo.udp.core.SecretStore
import app.tavo.udp.core.SecretsLost
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.security.ProviderException
import java.security.UnrecoverableKeyException
import javax.crypto.AEADBadTagException
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * A file sealed with AES-256-GCM under a key that lives in the Android
 * Keystore and never leaves it. The file sits in the app's no-backup folder,
 * and the key cannot be exported, so the pairings stay on this phone. A file
 * the key can no longer open (the key was lost, or the file was carried to
 * another phone) reads as lost until the next write replaces it, so the app
 * can say that the credentials are gone rather than that it never paired.
 */
class KeystoreSecretFile(private val file: File) : SecretStore {
    override fun read(): ByteArray? {
        if (!file.exists()) return null
        val sealed = file.readBytes()
        return try {
            open(sealed)
        } catch (unopenable: UnopenableFile) {
            throw SecretsLost()
        }
    }

    override fun write(bytes: ByteArray) {
        val sealed = try {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.ENCRYPT_MODE, key(create = true))
            cipher.updateAAD(AAD)
            val body = cipher.doFinal(bytes)
            val iv = cipher.iv
            byteArrayOf(FORMAT, iv.size.toByte()) + iv + body
        } catch (error: GeneralSecurityException) {
            throw IOException("The pairings could not be sealed.", error)
        } catch (error: ProviderException) {
            throw IOException("The pairings could not be sealed.", error)
        }
        val folder = file.parentFile ?: throw IOException("No folder for the pairings.")
        if (!folder.isDirectory && !folder.mkdirs()) throw IOException("The pairings folder could not be made.")
        // Written aside and renamed, so a crash never leaves half a file.
        val temporary = File(folder, file.name + ".new")
        FileOutputStream(temporary).use {
            it.write(sealed)
            it.fd.sync()
        }
        if (!temporary.renameTo(file)) {
            temporary.delete()
            throw IOException("The pairings file could not be replaced.")
        }
    }

    private class UnopenableFile : Exception()

    private fun open(sealed: ByteArray): ByteArray {
        if (sealed.size < 2 || sealed[0] != FORMAT) throw UnopenableFile()
        val ivLength = sealed[1].toInt()
        if (ivLength < 12 || sealed.size < 2 + ivLength + 16) throw UnopenableFile()
        val key = key(create = false) ?: throw UnopenableFile()
        try {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(TAG_BITS, sealed, 2, ivLength))
            cipher.updateAAD(AAD)
            return cipher.doFinal(sealed, 2 + ivLength, sealed.size - 2 - ivLength)
        } catch (wrongKey: AEADBadTagException) {
            throw UnopenableFile()
        } catch (invalidated: KeyPermanentlyInvalidatedException) {
            throw UnopenableFile()
        } catch (error: GeneralSecurityException) {
            // The Keystore may be busy: not a reason to give the pairings up.
            throw IOException("The pairings could not be opened.", error)
        } catch (error: ProviderException) {
            throw IOException("The pairings could not be opened.", error)
        }
    }

    private fun key(create: Boolean): SecretKey? {
        val store = KeyStore.getInstance(KEYSTORE)
        store.load(null)
        try {
            (store.getKey(KEY_ALIAS, null) as? SecretKey)?.let { return it }
        } catch (unrecoverable: UnrecoverableKeyException) {
            store.deleteEntry(KEY_ALIAS)
        }
        if (!create) return null
        val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE)
        generator.init(
            KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        )
        return generator.generateKey()
    }

    private companion object {
        const val KEYSTORE = "AndroidKeyStore"
        const val KEY_ALIAS = "app.tavo.udp.pairings"
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val TAG_BITS = 128
        const val FORMAT: Byte = 1
        val AAD = "tavo-agent-pairings/1".toByteArray(Charsets.UTF_8)
    }
}
