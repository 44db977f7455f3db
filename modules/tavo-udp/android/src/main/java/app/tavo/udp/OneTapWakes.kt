package app.tavo.udp

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.ShortcutInfo
import android.content.pm.ShortcutManager
import android.graphics.drawable.Icon
import android.net.ConnectivityManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.service.quicksettings.TileService
import android.widget.Toast
import app.tavo.udp.core.FileBytes
import app.tavo.udp.core.PinnedWakeStore
import app.tavo.udp.core.SHORTCUT_GONE_MESSAGE
import app.tavo.udp.core.WakeNetwork
import app.tavo.udp.core.WakeShortcut
import app.tavo.udp.core.failureSentence
import app.tavo.udp.core.oneTapWake
import app.tavo.udp.core.shortcutPlan
import java.io.File
import kotlin.concurrent.thread

/**
 * What the shortcuts, the Quick Settings tile, automation apps and the module
 * share: the pinned-computer store, the shortcuts it is mirrored into, and a
 * wake that runs without the app's JavaScript. The choices are the core's.
 */
object OneTapWakes {
    /** The action that shortcuts and automation apps start, with the computer's id as EXTRA_COMPUTER_ID. */
    const val ACTION_WAKE = "app.tavo.action.WAKE"
    const val EXTRA_COMPUTER_ID = "app.tavo.extra.COMPUTER_ID"
    /** The app's own screen for choosing what is pinned and what the tile wakes. */
    private const val CHOOSER_LINK = "tavo://one-tap"

    @Volatile
    private var shared: PinnedWakeStore? = null

    /** One store for the whole process, so the module's writes and the wakes' reads take turns. */
    fun store(context: Context): PinnedWakeStore = shared ?: synchronized(this) {
        shared ?: PinnedWakeStore(
            FileBytes(File(File(context.applicationContext.noBackupFilesDir, "tavo-one-tap"), "pinned-computers.json"))
        ).also { shared = it }
    }

    /** Replaces the pinned computers with the app's JSON text, then brings the shortcuts and the tile up to date. */
    fun write(context: Context, json: Any?) {
        val change = store(context).replace(json)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N_MR1) {
            val manager = context.getSystemService(ShortcutManager::class.java)
            if (manager != null) {
                val plan = shortcutPlan(change.before, change.after, manager.maxShortcutCountPerActivity)
                try {
                    if (plan.gone.isNotEmpty()) manager.disableShortcuts(plan.gone, SHORTCUT_GONE_MESSAGE)
                    manager.enableShortcuts(plan.all.map { it.id })
                    manager.updateShortcuts(plan.all.map { shortcutInfo(context, it) })
                    manager.setDynamicShortcuts(plan.dynamic.map { shortcutInfo(context, it) })
                } catch (refused: IllegalStateException) {
                    // Rate-limited or locked: the next change sets them again; the tile and automation work meanwhile.
                } catch (refused: IllegalArgumentException) {
                    // A shortcut the launcher will not take; the others stay as they were.
                }
            }
        }
        try {
            TileService.requestListeningState(context, ComponentName(context, WakeTileService::class.java))
        } catch (missing: RuntimeException) {
            // A build without the tile in its manifest: the pinned computers are kept all the same.
        }
    }

    private fun shortcutInfo(context: Context, shortcut: WakeShortcut): ShortcutInfo =
        ShortcutInfo.Builder(context, shortcut.id)
            .setShortLabel(shortcut.label)
            .setLongLabel(shortcut.label)
            .setRank(shortcut.rank)
            .setIcon(Icon.createWithResource(context, R.drawable.tavo_udp_wake))
            .setIntent(wakeIntent(context, WakeActivity::class.java, shortcut.computerId))
            .build()

    fun wakeIntent(context: Context, target: Class<*>, computerId: String?): Intent =
        Intent(context, target).setAction(ACTION_WAKE).putExtra(EXTRA_COMPUTER_ID, computerId)

    fun chooserIntent(context: Context): Intent =
        Intent(Intent.ACTION_VIEW, Uri.parse(CHOOSER_LINK))
            .setPackage(context.packageName)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)

    /**
     * Wakes the pinned computer on a thread of its own, with sockets got the
     * way the module's `send` gets them, then says how it went in a toast.
     * Outside the app nobody can be asked for the local-network permission:
     * without it the toast says where to allow it.
     */
    fun wake(context: Context, computerId: String?, done: () -> Unit) {
        val app = context.applicationContext
        thread(name = "TavoOneTapWake") {
            try {
                val message: String? = try {
                    val connectivity = app.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
                    val networks = LocalNetworks(connectivity, LocalNetworkAccess({ app }, { null }))
                    try {
                        oneTapWake(
                            store(app),
                            computerId,
                            WakeNetwork({ networks.datagramSocket(it) }, { networks.ipv4Network() })
                        )?.message
                    } finally {
                        networks.close()
                    }
                } catch (error: Exception) {
                    failureSentence(error)
                }
                if (message != null) {
                    Handler(Looper.getMainLooper()).post { Toast.makeText(app, message, Toast.LENGTH_SHORT).show() }
                }
            } finally {
                done()
            }
        }
    }
}
