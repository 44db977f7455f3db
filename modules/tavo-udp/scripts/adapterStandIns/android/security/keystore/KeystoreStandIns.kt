@file:Suppress("UNUSED_PARAMETER")

package android.security.keystore

import java.security.spec.AlgorithmParameterSpec

// The Keystore key's generation parameters, as far as KeystoreKey.kt builds them.
class KeyGenParameterSpec private constructor() : AlgorithmParameterSpec {
    class Builder(keystoreAlias: String, purposes: Int) {
        fun setBlockModes(vararg blockModes: String): Builder = throw RuntimeException("Stub!")

        fun setEncryptionPaddings(vararg paddings: String): Builder = throw RuntimeException("Stub!")

        fun setKeySize(keySize: Int): Builder = throw RuntimeException("Stub!")

        fun build(): KeyGenParameterSpec = throw RuntimeException("Stub!")
    }
}
