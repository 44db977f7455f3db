package app.tavo.udp

import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import app.tavo.udp.core.TavoFailure
import expo.modules.interfaces.permissions.Permissions
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

const val LOCAL_NETWORK_DENIED_MESSAGE =
    "Allow Tavo to reach devices on your local network: Settings > Apps > Tavo > Permissions > Nearby devices."

/**
 * The local-network permission that Android 17 enforces for apps targeting
 * it: without it, packets and connections to the home network fail. It is
 * asked for at the first local operation, one request at a time; operations
 * that arrive meanwhile wait for the same answer.
 */
class LocalNetworkAccess(
    private val context: () -> Context?,
    private val permissions: () -> Permissions?
) {
    @Volatile
    private var refusedForGood = false

    fun ensure() {
        val app = context() ?: return
        if (Build.VERSION.SDK_INT < FIRST_ENFORCED_SDK || app.applicationInfo.targetSdkVersion < FIRST_ENFORCED_SDK) return
        if (granted(app)) return
        synchronized(this) {
            if (granted(app)) return
            if (refusedForGood) throw TavoFailure(LOCAL_NETWORK_DENIED_MESSAGE)
            val manager = permissions() ?: throw TavoFailure(LOCAL_NETWORK_DENIED_MESSAGE)
            val answered = CountDownLatch(1)
            var canAskAgain = true
            Handler(Looper.getMainLooper()).post {
                try {
                    manager.askForPermissions(PermissionsResponseListener { result ->
                        val response = result[PERMISSION]
                        if (response != null && response.status != PermissionsStatus.GRANTED) canAskAgain = response.canAskAgain
                        answered.countDown()
                    }, PERMISSION)
                } catch (error: RuntimeException) {
                    answered.countDown()
                }
            }
            answered.await(ANSWER_TIMEOUT_S, TimeUnit.SECONDS)
            if (granted(app)) return
            if (!canAskAgain) refusedForGood = true
            throw TavoFailure(LOCAL_NETWORK_DENIED_MESSAGE)
        }
    }

    private fun granted(app: Context) = app.checkSelfPermission(PERMISSION) == PackageManager.PERMISSION_GRANTED

    companion object {
        const val PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK"
        const val FIRST_ENFORCED_SDK = 37
        private const val ANSWER_TIMEOUT_S = 120L
    }
}
