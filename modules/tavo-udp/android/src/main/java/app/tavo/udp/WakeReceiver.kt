package app.tavo.udp

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Wakes a pinned computer for an automation app's broadcast (action
 * app.tavo.action.WAKE, the computer's id as app.tavo.extra.COMPUTER_ID, sent
 * to this app's package), and for the shortcuts and the tile, which hand
 * their wakes here. The wake itself runs as work the platform lets reach the
 * network in the background; where it takes none, here, the receiver keeping
 * the process alive until the wake is done.
 */
class WakeReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != OneTapWakes.ACTION_WAKE) return
        val computerId = OneTapWakes.computerId(intent)
        if (OneTapWakes.handOff(context, computerId)) return
        val pending = goAsync()
        OneTapWakes.wake(context, computerId) { pending.finish() }
    }
}
