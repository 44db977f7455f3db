package app.tavo.udp

import android.app.PendingIntent
import android.os.Build
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import app.tavo.udp.core.tileLook

/**
 * The Quick Settings tile: a tap wakes the computer chosen for it, without
 * opening Tavo; with none chosen, or on a long press, Tavo opens to choose.
 */
class WakeTileService : TileService() {
    override fun onStartListening() {
        super.onStartListening()
        val tile = qsTile ?: return
        val look = tileLook(OneTapWakes.store(this).read())
        tile.label = look.label
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) tile.subtitle = look.subtitle
        // Not a switch: it stays inactive, and a tap on it is an action.
        tile.state = Tile.STATE_INACTIVE
        tile.updateTile()
    }

    override fun onClick() {
        super.onClick()
        val computer = OneTapWakes.store(this).read().tileComputer
        if (computer != null) {
            sendBroadcast(OneTapWakes.wakeIntent(this, WakeReceiver::class.java, computer.id))
            return
        }
        val choose = OneTapWakes.chooserIntent(this)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startActivityAndCollapse(PendingIntent.getActivity(this, 0, choose, PendingIntent.FLAG_IMMUTABLE))
        } else {
            @Suppress("DEPRECATION")
            startActivityAndCollapse(choose)
        }
    }
}
