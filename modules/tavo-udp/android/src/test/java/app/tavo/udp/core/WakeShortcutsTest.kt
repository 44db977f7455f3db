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
}
