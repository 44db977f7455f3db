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
import android.service.quicksettings.TileService
import app.tavo.udp.core.agent.FileBytes
import app.tavo.udp.core.OneTapReport
import app.tavo.udp.core.PinnedWakeStore
import app.tavo.udp.core.SHORTCUT_GONE_MESSAGE
import app.tavo.udp.core.ShortcutPlan
import app.tavo.udp.core.ShortcutUpdates
import app.tavo.udp.core.WakeNetwork
import app.tavo.udp.core.WakeShortcut
import app.tavo.udp.core.failureSentence
import app.tavo.udp.core.oneTapWake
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

    @Volatile
    private var shortcuts: ShortcutUpdates? = null

    /** One store for the whole process, so the module's writes and the wakes' reads take turns. */
    fun store(context: Context): PinnedWakeStore = shared ?: synchronized(this) {
        shared ?: PinnedWakeStore(
            FileBytes(File(File(context.applicationContext.noBackupFilesDir, "tavo-one-tap"), "pinned-computers.json"))
        ).also { shared = it }
    }

    /**
     * Replaces the pinned computers with the app's JSON text, then brings the
     * shortcuts and the tile up to date. Yields the change, for the module to
     * see whether the user pinned another computer.
     */
    fun write(context: Context, json: Any?): PinnedWakeStore.Change {
        val change = store(context).replace(json)
        shortcutUpdates(context)?.changed(change)
        refreshTile(context)
        return change
    }

    /** The app came to the foreground: the launcher takes shortcut updates it refused while rate-limited. */
    fun foreground(context: Context) {
        shortcutUpdates(context)?.foreground(store(context).read())
        refreshTile(context)
    }

    private fun shortcutUpdates(context: Context): ShortcutUpdates? {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N_MR1) return null
        val app = context.applicationContext
        val manager = app.getSystemService(ShortcutManager::class.java) ?: return null
        return shortcuts ?: synchronized(this) {
            shortcuts ?: ShortcutUpdates(manager.maxShortcutCountPerActivity) { plan -> apply(app, manager, plan) }
                .also { shortcuts = it }
        }
    }

    /** False when the launcher refused an update for now (rate-limited, or the user is locked). */
    private fun apply(context: Context, manager: ShortcutManager, plan: ShortcutPlan): Boolean = try {
        if (plan.gone.isNotEmpty()) manager.disableShortcuts(plan.gone, SHORTCUT_GONE_MESSAGE)
        manager.enableShortcuts(plan.all.map { it.id })
        // Both report a rate limit by answering false, not by throwing.
        val updated = manager.updateShortcuts(plan.all.map { shortcutInfo(context, it) })
        updated && manager.setDynamicShortcuts(plan.dynamic.map { shortcutInfo(context, it) })
    } catch (refused: IllegalStateException) {
        false
    } catch (refused: IllegalArgumentException) {
        // A shortcut the launcher will not take, now or later; the others stay as they were.
        true
    }

    /** The tile declares itself active, so the system redraws it only when asked to. */
    private fun refreshTile(context: Context) {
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

    /**
     * The computer a wake intent names. Reading one extra unparcels them all,
     * and up to Android 12 an unknown Parcelable that another app put under any
     * key throws there: such an intent names no computer, and nothing else.
     */
    fun computerId(intent: Intent): String? = try {
        intent.getStringExtra(EXTRA_COMPUTER_ID)
    } catch (unreadable: RuntimeException) {
        null
    }

    fun chooserIntent(context: Context): Intent =
        Intent(Intent.ACTION_VIEW, Uri.parse(CHOOSER_LINK))
            .setPackage(context.packageName)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)

    /**
     * Hands the wake to work the platform lets reach the network while the
     * app is in the background and the phone dozes: an expedited job from
     * Android 12, a short foreground service before. False when neither was
     * taken (no quota left, or the platform refused): the caller wakes itself.
     */
    fun handOff(context: Context, computerId: String?): Boolean {
        if (computerId == null) return false
        return try {
            when {
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.S -> WakeJobService.schedule(context, computerId)
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.O -> {
                    context.startForegroundService(WakeService.intent(context, computerId))
                    true
                }
                else -> false
            }
        } catch (refused: RuntimeException) {
            false
        }
    }

    /**
     * Wakes the pinned computer on a thread of its own, with sockets got the
     * way the module's `send` gets them, and through the agent its editor
     * chose with the module's pairings and pinned connection, then says how it
     * went. Outside the app nobody can be asked for the local-network
     * permission: without it the report says where to allow it.
     */
    fun wake(context: Context, computerId: String?, done: () -> Unit) {
        val app = context.applicationContext
        thread(name = "TavoOneTapWake") {
            try {
                WakeReports.report(app, computerId, wakeNow(app, computerId))
            } finally {
                done()
            }
        }
    }

    private fun wakeNow(app: Context, computerId: String?): OneTapReport? = try {
        val connectivity = app.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
        val access = LocalNetworkAccess({ app }, { null })
        val networks = LocalNetworks(connectivity, access)
        try {
            oneTapWake(
                store(app),
                computerId,
                WakeNetwork({ networks.datagramSocket(it) }, { networks.ipv4Network() }),
                PairedAgents.relay(app, networks)
            )
        } finally {
            networks.close()
        }
    } catch (error: Exception) {
        OneTapReport(failureSentence(error), true)
    }
}
