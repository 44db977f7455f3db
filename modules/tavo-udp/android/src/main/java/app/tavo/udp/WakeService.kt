package app.tavo.udp

import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.IBinder
import android.os.Looper

/**
 * A one-tap wake as a short foreground service, on Android 8 to 11, where an
 * app may still start one from the background: while it runs, the app's
 * traffic passes Doze and App Standby. It shows a quiet notification while
 * it sends and stops when the last wake it carries is done.
 */
class WakeService : Service() {
    private val main = Handler(Looper.getMainLooper())
    // Touched on the main thread only, where every start arrives.
    private var running = 0
    private var lastStart = 0

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val computerId = intent?.let { OneTapWakes.computerId(it) }
        startForeground(WakeReports.SENDING_NOTIFICATION_ID, WakeReports.sending(this, computerId))
        running += 1
        lastStart = startId
        OneTapWakes.wake(this, computerId) {
            main.post {
                running -= 1
                if (running == 0) {
                    @Suppress("DEPRECATION")
                    stopForeground(true)
                    stopSelf(lastStart)
                }
            }
        }
        return START_NOT_STICKY
    }

    companion object {
        fun intent(context: Context, computerId: String): Intent =
            Intent(context, WakeService::class.java).putExtra(OneTapWakes.EXTRA_COMPUTER_ID, computerId)
    }
}
