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

/**
 * Keeps the launcher's shortcuts in step with the pinned computers. A launcher
 * refuses updates from an app that changes them too often, and says so by
 * answering false rather than by failing: the update is then owed, and made
 * the next time the app comes to the foreground, which lifts the limit. The
 * shortcuts of computers unpinned meanwhile are disabled then too.
 */
class ShortcutUpdates(private val limit: Int, private val apply: (ShortcutPlan) -> Boolean) {
    /** Shortcut ids still to disable while an update is owed; null while none is. */
    private var owed: List<String>? = null

    @Synchronized
    fun changed(change: PinnedWakeStore.Change) {
        settle(shortcutPlan(change.before, change.after, limit), owed.orEmpty())
    }

    @Synchronized
    fun foreground(current: PinnedWakes) {
        val gone = owed ?: return
        settle(shortcutPlan(current, current, limit), gone)
    }

    private fun settle(plan: ShortcutPlan, stillGone: List<String>) {
        val kept = plan.all.map { it.id }.toSet()
        val gone = (stillGone + plan.gone).distinct().filter { it !in kept }
        owed = if (apply(ShortcutPlan(plan.dynamic, plan.all, gone))) null else gone
    }
}
