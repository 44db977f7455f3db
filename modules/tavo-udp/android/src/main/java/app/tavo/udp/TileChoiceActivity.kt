package app.tavo.udp

import android.app.Activity
import android.os.Bundle

/** A long press on the Quick Settings tile: Tavo opens where the tile's computer is chosen. */
class TileChoiceActivity : Activity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        startActivity(OneTapWakes.chooserIntent(this))
        finish()
    }
}
