package app.tavo.udp

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.widget.Toast
import app.tavo.udp.core.FAILED_CHANNEL_NAME
import app.tavo.udp.core.ONE_TAP_NOTIFICATION_TITLE
import app.tavo.udp.core.SENDING_CHANNEL_NAME
import app.tavo.udp.core.OneTapReport
import app.tavo.udp.core.sendingSentence

/**
 * How a one-tap wake tells the user how it went: a toast, which a dark
 * screen never shows, and for a failure a notification as well, which waits
 * on the lock screen for the 07:00 automation that could not wake the PC.
 * Notifications need the user's permission from Android 13; the module asks
 * for it when the user pins a computer, and without it the toast is all.
 */
object WakeReports {
    const val SENDING_NOTIFICATION_ID = 0x7A51
    private const val FAILURE_NOTIFICATION_ID = 0x7A52
    private const val SENDING_CHANNEL = "tavo-one-tap-sending"
    private const val FAILED_CHANNEL = "tavo-one-tap-failed"
    const val NOTIFICATION_PERMISSION = "android.permission.POST_NOTIFICATIONS"

    /** Null says nothing: another wake of the same computer is under way and will speak. */
    fun report(context: Context, computerId: String?, report: OneTapReport?) {
        if (report == null) return
        Handler(Looper.getMainLooper()).post { Toast.makeText(context, report.message, Toast.LENGTH_SHORT).show() }
        if (report.failed) notifyFailure(context, computerId, report.message)
    }

    /** What the foreground service shows while it sends, before Android 12. */
    fun sending(context: Context, computerId: String?): Notification {
        val name = computerId?.let { OneTapWakes.store(context).read().find(it)?.name }
        return builder(context, SENDING_CHANNEL, SENDING_CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
            .setContentText(sendingSentence(name))
            .setOngoing(true)
            .build()
    }

    private fun notifyFailure(context: Context, computerId: String?, message: String) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            context.checkSelfPermission(NOTIFICATION_PERMISSION) != PackageManager.PERMISSION_GRANTED
        ) return
        val manager = context.getSystemService(NotificationManager::class.java) ?: return
        val notification = builder(context, FAILED_CHANNEL, FAILED_CHANNEL_NAME, NotificationManager.IMPORTANCE_DEFAULT)
            .setContentText(message)
            .setStyle(Notification.BigTextStyle().bigText(message))
            .setAutoCancel(true)
            .apply { openApp(context)?.let { setContentIntent(it) } }
            .build()
        try {
            // One per computer: a later failure replaces the one before.
            manager.notify(computerId ?: "", FAILURE_NOTIFICATION_ID, notification)
        } catch (refused: RuntimeException) {
            // Notifications switched off since: the toast has said it.
        }
    }

    /** A channel's importance is fixed when it is first made, so each kind has its own. */
    private fun builder(context: Context, channel: String, name: String, importance: Int): Notification.Builder {
        val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val manager = context.getSystemService(NotificationManager::class.java)
            manager?.createNotificationChannel(NotificationChannel(channel, name, importance))
            Notification.Builder(context, channel)
        } else {
            @Suppress("DEPRECATION")
            Notification.Builder(context)
        }
        return builder.setSmallIcon(R.drawable.tavo_udp_wake).setContentTitle(ONE_TAP_NOTIFICATION_TITLE)
    }

    private fun openApp(context: Context): PendingIntent? {
        val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
        return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE)
    }
}
