package app.tavo.udp

import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import app.tavo.udp.core.LOCAL_NETWORK_DENIED_MESSAGE
import app.tavo.udp.core.TavoFailure
import expo.modules.interfaces.permissions.Permissions
import expo.modules.interfaces.permissions.PermissionsResponse
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * The local-network permission that Android 17 enforces for apps targeting
 * it: without it, packets and connections to the home network fail. The
 * first local operation asks for it, one request at a time; operations that
 * arrive meanwhile wait for the same answer. Once the user has answered, an
 * operation never asks again by itself: the next of discovery's probes or
 * the next status check would otherwise put the question straight back, and
 * a second "Don't allow" is final. Only `request`, which the app calls when
 * the user starts something, asks again.
 */
class LocalNetworkAccess(
    private val context: () -> Context?,
    private val permissions: () -> Permissions?
) {
    /** For an operation: passes with the permission; else asks only if it was never asked, or fails with the sentence. */
    fun ensure() {
        val app = context() ?: return
        if (allowed(app)) return
        synchronized(this) {
            if (granted(app)) return
            val manager = permissions() ?: throw TavoFailure(LOCAL_NETWORK_DENIED_MESSAGE)
            val asked = answer(manager)?.status ?: PermissionsStatus.UNDETERMINED
            if (asked != PermissionsStatus.UNDETERMINED) throw TavoFailure(LOCAL_NETWORK_DENIED_MESSAGE)
            ask(manager)
            if (!granted(app)) throw TavoFailure(LOCAL_NETWORK_DENIED_MESSAGE)
        }
    }

    /** For what the user starts: asks again unless the refusal is final. True with the permission. */
    fun request(): Boolean {
        val app = context() ?: return true
        if (allowed(app)) return true
        synchronized(this) {
            if (granted(app)) return true
            val manager = permissions() ?: return false
            val answer = answer(manager)
            if (answer != null && answer.status == PermissionsStatus.DENIED && !answer.canAskAgain) return false
            ask(manager)
            return granted(app)
        }
    }

    /** Whether local operations may go ahead now, without asking anyone. */
    fun allowed(): Boolean = context()?.let { allowed(it) } ?: true

    private fun allowed(app: Context) =
        Build.VERSION.SDK_INT < FIRST_ENFORCED_SDK || app.applicationInfo.targetSdkVersion < FIRST_ENFORCED_SDK ||
            granted(app)

    private fun granted(app: Context) = app.checkSelfPermission(PERMISSION) == PackageManager.PERMISSION_GRANTED

    /** What the user answered so far, as Expo's permissions keep it (UNDETERMINED: never asked). */
    private fun answer(manager: Permissions): PermissionsResponse? {
        var found: PermissionsResponse? = null
        try {
            manager.getPermissions(PermissionsResponseListener { result -> found = result[PERMISSION] }, PERMISSION)
        } catch (error: RuntimeException) {
            return null
        }
        return found
    }

    private fun ask(manager: Permissions) {
        val answered = CountDownLatch(1)
        Handler(Looper.getMainLooper()).post {
            try {
                manager.askForPermissions(PermissionsResponseListener { answered.countDown() }, PERMISSION)
            } catch (error: RuntimeException) {
                answered.countDown()
            }
        }
        answered.await(ANSWER_TIMEOUT_S, TimeUnit.SECONDS)
    }

    companion object {
        const val PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK"
        const val FIRST_ENFORCED_SDK = 37
        private const val ANSWER_TIMEOUT_S = 120L
    }
}
