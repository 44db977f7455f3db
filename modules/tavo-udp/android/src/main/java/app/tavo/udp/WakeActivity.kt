package app.tavo.udp

import android.app.Activity
import android.os.Bundle

/**
 * The target of the wake shortcuts and of automation apps that start an
 * activity. It shows nothing: it hands the wake to WakeReceiver and finishes
 * at once, so the app's own screens never open.
 */
class WakeActivity : Activity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val started = intent
        if (started?.action == OneTapWakes.ACTION_WAKE) {
            val computerId = OneTapWakes.computerId(started)
            sendBroadcast(OneTapWakes.wakeIntent(this, WakeReceiver::class.java, computerId))
        }
        finish()
    }
}
