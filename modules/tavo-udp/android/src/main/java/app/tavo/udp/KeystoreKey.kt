package app.tavo.udp

import android.os.Build
import android.security.KeyStoreException
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyPermanentlyInvalidatedException
import android.security.keystore.KeyProperties
import app.tavo.udp.core.agent.SealingKey
import java.security.KeyStore
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/**
 * The pairings key in the Android Keystore: AES-256, for GCM, never
 * exportable, so the pairings stay on this phone. What to do when it fails is
 * the core's decision (SealedFile, PairingBook); this says only which failures
 * the platform reports as permanent. Before Android 13 a corrupted key blob
 * reads as UnrecoverableKeyException, which stays passing here: the core gives
 * the key up only when that failure lasts.
 */
class KeystoreKey : SealingKey {
    override fun find(): SecretKey? = keyStore().getKey(KEY_ALIAS, null) as? SecretKey

    override fun create(): SecretKey {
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

    override fun delete() = keyStore().deleteEntry(KEY_ALIAS)

    override fun isPermanent(error: Throwable): Boolean =
        error is KeyPermanentlyInvalidatedException ||
            (Build.VERSION.SDK_INT >= 33 && Api33.isPermanent(error))

    private fun keyStore(): KeyStore = KeyStore.getInstance(KEYSTORE).apply { load(null) }

    /** Keystore's own error codes, from Android 13: a corrupted or vanished key is gone for good. */
    private object Api33 {
        fun isPermanent(error: Throwable): Boolean =
            error is KeyStoreException && !error.isTransientFailure &&
                (error.numericErrorCode == KeyStoreException.ERROR_KEY_CORRUPTED ||
                    error.numericErrorCode == KeyStoreException.ERROR_KEY_DOES_NOT_EXIST)
    }

    private companion object {
        const val KEYSTORE = "AndroidKeyStore"
        const val KEY_ALIAS = "app.tavo.udp.pairings"
    }
}
