package app.tavo.udp.core

/** At most this many computers get a shortcut of their own on the app's icon. */
const val MAX_WAKE_SHORTCUTS = 4

const val SHORTCUT_GONE_MESSAGE = "This computer is no longer pinned in Tavo."

/** One app shortcut that wakes a pinned computer. */
class WakeShortcut(val id: String, val computerId: String, val label: String, val rank: Int)

fun wakeShortcutId(computerId: String) = "wake:$computerId"

fun wakeLabel(name: String) = "Wake $name"

/**
 * What the app's shortcuts become after the pinned computers changed:
 * `dynamic`, the ones on the app's icon (the first four pinned, in the user's
 * order); `all`, one per pinned computer, so a shortcut already placed on the
 * home screen follows a new name, even beyond the first four; `gone`, the
 * ids of shortcuts whose computer is no longer pinned, to be disabled where
 * the user placed them.
 */
class ShortcutPlan(val dynamic: List<WakeShortcut>, val all: List<WakeShortcut>, val gone: List<String>)

fun shortcutPlan(before: PinnedWakes, after: PinnedWakes, limit: Int = MAX_WAKE_SHORTCUTS): ShortcutPlan {
    val all = after.computers.mapIndexed { rank, computer ->
        WakeShortcut(wakeShortcutId(computer.id), computer.id, wakeLabel(computer.name), rank)
    }
    val kept = after.computers.map { it.id }.toSet()
    val gone = before.computers.filter { it.id !in kept }.map { wakeShortcutId(it.id) }
    return ShortcutPlan(all.take(minOf(limit, MAX_WAKE_SHORTCUTS).coerceAtLeast(0)), all, gone)
}

/** What the Quick Settings tile shows: the chosen computer's name, or a request to choose one. */
class TileLook(val label: String, val subtitle: String, val chosen: Boolean)

fun tileLook(wakes: PinnedWakes): TileLook {
    val computer = wakes.tileComputer ?: return TileLook("Tavo", "Choose a computer", false)
    return TileLook(computer.name, "Wake", true)
}
