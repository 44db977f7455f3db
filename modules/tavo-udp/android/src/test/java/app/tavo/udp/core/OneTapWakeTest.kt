package app.tavo.udp.core

import app.tavo.udp.core.PinnedWakesTest.Companion.gaming
import app.tavo.udp.core.PinnedWakesTest.Companion.office
import app.tavo.udp.core.PinnedWakesTest.Companion.pinnedJson
import app.tavo.udp.core.PinnedWakesTest.Companion.pinnedStore
import java.io.File
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.InetAddress
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/** A table of cases in the checkout's testing/ folder, which the app's tests read too. */
fun sharedTable(name: String): Map<String, Any?> {
    var folder: File? = File(System.getProperty("user.dir")).absoluteFile
    while (folder != null) {
        val file = File(folder, "testing/$name")
        if (file.isFile) return Json.parseObject(file.readText()) ?: throw AssertionError("$file is not a JSON object")
        folder = folder.parentFile
    }
    throw AssertionError("testing/$name is in no folder above ${System.getProperty("user.dir")}")
}

class OneTapWakeTest {
    private val loopback = InetAddress.getByName("127.0.0.1")
    private val sleeps = ArrayList<Long>()
    private val sockets: MutableList<DatagramSocket> = Collections.synchronizedList(ArrayList())
    private val targets: MutableList<String> = Collections.synchronizedList(ArrayList())

    /** Sockets as the module's `send` gets them, here unbound: every target is loopback. */
    private val loopbackNetwork = WakeNetwork(
        socketFor = { target ->
            targets.add(target.hostAddress)
            DatagramSocket().also { sockets.add(it) }
        },
        ipv4Network = { null }
    )

    @Test
    fun aPinnedComputerIsWokenWithItsExactPacketsRetriesAndSpacing() {
        DatagramSocket(0, loopback).use { listener ->
            val store = pinnedStore(
                pinnedJson(
                    "pc-1",
                    office(broadcast = "127.0.0.1", port = listener.localPort, retryCount = 2, password = "0A:0B:0C:0D:0E:0F"),
                    gaming()
                )
            )
            val report = oneTapWake(store, "pc-1", loopbackNetwork) { sleeps.add(it) }!!

            assertEquals("Wake packet sent to Office PC.", report.message)
            assertFalse(report.failed)
            val mac = listOf(0x3c, 0x52, 0x82, 0x1a, 0x2b, 0x3c)
            val expected = (List(6) { 0xff } + List(16) { mac }.flatten() + listOf(0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f))
                .map { it.toByte() }.toByteArray()
            val packets = receivedDatagrams(listener)
            assertEquals(3, packets.size)
            for (packet in packets) assertArrayEquals(expected, packet)
            assertEquals(listOf(250L, 250L), sleeps)
            assertEquals(listOf("127.0.0.1", "127.0.0.1", "127.0.0.1"), targets)
            assertTrue("every socket is closed", sockets.all { it.isClosed })
        }
    }

    @Test
    fun anIdThatIsNotPinnedOrADamagedFileSendsNothing() {
        val good = pinnedJson("pc-1", office(broadcast = "127.0.0.1"))
        val cases = listOf(
            pinnedStore(good) to "pc-9",
            pinnedStore(good) to null,
            pinnedStore(null) to "pc-1",
            pinnedStore(good.dropLast(1)) to "pc-1",
            pinnedStore(good.replace("\"retryCount\":2", "\"retryCount\":-1")) to "pc-1"
        )
        for ((store, id) in cases) {
            val report = oneTapWake(store, id, loopbackNetwork) { sleeps.add(it) }!!
            assertEquals(listOf(NOT_PINNED_MESSAGE, true), listOf(report.message, report.failed))
        }
        assertEquals(emptyList<String>(), targets)
        assertEquals(emptyList<Long>(), sleeps)
    }

    @Test
    fun aSecondTapWhileTheFirstWakeSendsAddsNoPackets() {
        DatagramSocket(0, loopback).use { listener ->
            val store = pinnedStore(
                pinnedJson(null, office(broadcast = "127.0.0.1", port = listener.localPort, retryCount = 2))
            )
            val firstSent = CountDownLatch(1)
            val release = CountDownLatch(1)
            var first: Any? = null
            val tap = thread {
                first = oneTapWake(store, "pc-1", loopbackNetwork) {
                    firstSent.countDown()
                    release.await(10, TimeUnit.SECONDS)
                }
            }
            assertTrue(firstSent.await(10, TimeUnit.SECONDS))
            val second: Any? = oneTapWake(store, "pc-1", loopbackNetwork) {}
            release.countDown()
            tap.join(10_000)

            assertNull("the second tap has nothing more to say", second)
            assertEquals(3, receivedDatagrams(listener).size)
            assertEquals("Wake packet sent to Office PC.", (first as OneTapReport).message)
            // Once the first wake is done, the next tap wakes again.
            oneTapWake(store, "pc-1", loopbackNetwork) {}
            assertEquals(3, receivedDatagrams(listener).size)
        }
    }

    @Test
    fun theDestinationFollowsTheTableTheAppsWakeSenderIsHeldTo() {
        val table = sharedTable("wakeDestinations.json")["cases"] as List<*>
        assertTrue(table.size >= 6)
        for (entry in table) {
            val case = Json.asObject(entry)!!
            val network = mapOf("address" to case["address"] as String, "subnetMask" to case["subnetMask"] as String)
            assertEquals(
                case["case"] as String,
                case["destination"],
                wakeDestination(case["broadcastAddress"] as String?) { network }
            )
        }
    }

    @Test
    fun aNameIsSetIntoTheToastAsTheAppSetsItIsolatedWhenItHoldsDirectionControls() {
        val table = sharedTable("isolatedNames.json")["cases"] as List<*>
        assertTrue(table.size >= 10)
        for (entry in table) {
            val case = Json.asObject(entry)!!
            assertEquals(case["case"] as String, case["shown"], isolated(case["name"] as String))
        }

        // A right-to-left override at the end of the name would turn the full stop and what follows it.
        DatagramSocket(0, loopback).use { listener ->
            val turning = office(name = "Laptop\u202e", broadcast = "127.0.0.1", port = listener.localPort)
            val computer = parsePinnedWakes(pinnedJson(null, turning))!!.computers[0]
            val report = wakePinned(computer, loopbackNetwork) { sleeps.add(it) }
            assertEquals("Wake packet sent to \u2068Laptop\u202e\u2069.", report.message)
            assertEquals("Sending wake packets to \u2068Laptop\u202e\u2069…", sendingSentence(computer.name))
        }
    }

    @Test
    fun withoutAReadableNetworkTheLimitedBroadcastIsUsed() {
        assertEquals("255.255.255.255", wakeDestination(null) { null })
        assertEquals("255.255.255.255", wakeDestination("") { throw TavoFailure(NO_WIFI_MESSAGE) })
        assertEquals("255.255.255.255", wakeDestination(null) { mapOf("address" to "10.0.0.5") })
    }

    @Test
    fun lostTransmissionsOnlyLowerTheCountAndTheMessageSaysWhyWhenNoneWent() {
        var calls = 0
        val flaky = WakeNetwork(
            socketFor = { target: Inet4Address ->
                calls += 1
                targets.add(target.hostAddress)
                if (calls != 2) throw TavoFailure(NO_WIFI_MESSAGE)
                DatagramSocket()
            },
            ipv4Network = { mapOf("address" to "192.168.77.10", "subnetMask" to "255.255.255.0") }
        )
        DatagramSocket(0, loopback).use { listener ->
            val computer = parsePinnedWakes(pinnedJson(null, office(broadcast = "127.0.0.1", port = listener.localPort)))!!.computers[0]
            val partly = wakePinned(computer, flaky) { sleeps.add(it) }
            assertEquals(listOf(3, 1, true), listOf(partly.total, partly.accepted, partly.sent))
            assertEquals("Wake packet sent to Office PC.", partly.message)
            assertEquals(1, receivedDatagrams(listener).size)
        }

        // Without a broadcast address the packets go to the Wi-Fi's; here none of them can leave.
        targets.clear()
        val offline = parsePinnedWakes(pinnedJson(null, gaming()))!!.computers[0]
        val none = wakePinned(offline, WakeNetwork({ throw TavoFailure(NO_WIFI_MESSAGE) }, flaky.ipv4Network)) { sleeps.add(it) }
        assertFalse(none.sent)
        assertEquals("192.168.77.255", none.destination)
        assertEquals("Wake packet could not be sent to Gaming rig. This phone is not connected to Wi-Fi.", none.message)
        assertEquals(listOf(250L, 250L, 250L, 250L), sleeps)
    }
}
