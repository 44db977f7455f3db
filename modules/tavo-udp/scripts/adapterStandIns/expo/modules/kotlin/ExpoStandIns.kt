@file:Suppress("UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.content.Context
import expo.modules.interfaces.permissions.Permissions

interface Promise {
    fun resolve(value: Any?)

    fun reject(code: String, message: String?, cause: Throwable?)
}

class AppContext {
    val reactContext: Context? = null
    val permissions: Permissions? = null
}
