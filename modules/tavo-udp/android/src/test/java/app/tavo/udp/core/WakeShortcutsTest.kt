package app.tavo.udp.core

import app.tavo.udp.core.PinnedWakesTest.Companion.computer
import app.tavo.udp.core.PinnedWakesTest.Companion.pinnedJson
import org.junit.Assert.assertEquals
import org.junit.Test

class WakeShortcutsTest {
    private fun pinned(tile: String?, vararg names: String): PinnedWakes =
        parsePinnedWakes(pinnedJson(tile, *names.mapIndexed { i, name -> computer(i + 1, name) }.toTypedArray()))!!

    @Test
    fun theIconCarriesTheFirstFourPinnedInTheUsersOrder() {
        val six = pinned(null, "Office", "Gaming", "Media", "Studio", "Workshop", "Attic")
        val plan = shortcutPlan(PinnedWakes.NONE, six)
        assertEquals(listOf("Wake Office", "Wake Gaming", "Wake Media", "Wake Studio"), plan.dynamic.map { it.label })
        assertEquals(listOf("pc-1", "pc-2", "pc-3", "pc-4"), plan.dynamic.map { it.computerId })
        assertEquals(listOf(0, 1, 2, 3), plan.dynamic.map { it.rank })
        // Every pinned computer keeps a shortcut id, for one already placed on the home screen.
        assertEquals(6, plan.all.size)
        assertEquals(emptyList<String>(), plan.gone)
        // A launcher that allows fewer gets fewer.
        assertEquals(listOf("pc-1", "pc-2"), shortcutPlan(PinnedWakes.NONE, six, limit = 2).dynamic.map { it.computerId })
        assertEquals(1, shortcutPlan(PinnedWakes.NONE, pinned(null, "Office")).dynamic.size)
    }

    @Test
    fun unpinnedComputersLoseTheirShortcutsAndTheTileFollowsItsChoice() {
        val before = pinned("pc-2", "Office", "Gaming", "Media")
        val after = parsePinnedWakes(pinnedJson(null, computer(3, "Media"), computer(1, "Office")))!!
        val plan = shortcutPlan(before, after)
        assertEquals(listOf("wake:pc-3", "wake:pc-1"), plan.dynamic.map { it.id })
        assertEquals(listOf("wake:pc-2"), plan.gone)

        val chosen = tileLook(before)
        assertEquals(listOf("Gaming", "Wake", true), listOf(chosen.label, chosen.subtitle, chosen.chosen))
        val none = tileLook(after)
        assertEquals(listOf("Tavo", "Choose a computer", false), listOf(none.label, none.subtitle, none.chosen))
    }

    @Test
    fun anUpdateTheLauncherRefusedIsMadeAgainOnTheNextForeground() {
        val applied = ArrayList<ShortcutPlan>()
        var launcherTakes = false
        val updates = ShortcutUpdates(MAX_WAKE_SHORTCUTS) { plan -> applied.add(plan); launcherTakes }
        val three = pinned(null, "Office", "Gaming", "Media")
        val two = parsePinnedWakes(pinnedJson(null, computer(1, "Office"), computer(3, "Media")))!!

        // Rate-limited twice over: the second change keeps the first one's unpinned computer owed.
        updates.changed(PinnedWakeStore.Change(PinnedWakes.NONE, three))
        updates.changed(PinnedWakeStore.Change(three, two))
        launcherTakes = true
        updates.foreground(two)
        val retried = applied.last()
        assertEquals(listOf("wake:pc-1", "wake:pc-3"), retried.dynamic.map { it.id })
        assertEquals(listOf("wake:pc-2"), retried.gone)

        // Nothing owed once the launcher took it.
        updates.foreground(two)
        assertEquals(3, applied.size)
    }
}
