package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.NO_WIFI_MESSAGE
import app.tavo.udp.core.PinnedWakeStore
import app.tavo.udp.core.PinnedWakeThrough
import app.tavo.udp.core.PinnedWakesTest.Companion.AGENT
import app.tavo.udp.core.PinnedWakesTest.Companion.office
import app.tavo.udp.core.PinnedWakesTest.Companion.pinnedJson2
import app.tavo.udp.core.PinnedWakesTest.Companion.pinnedStore
import app.tavo.udp.core.PinnedWakesTest.Companion.throughAgent
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.WakeNetwork
import app.tavo.udp.core.magicPacket
import app.tavo.udp.core.receivedDatagrams
import app.tavo.udp.core.oneTapWake
import app.tavo.udp.core.wakeThroughAgent
import java.io.File
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.nio.file.Files
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import kotlin.concurrent.thread
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/** One-tap wakes of computers whose editor chose to wake them through a paired Tavo Agent. */
class OneTapRelayTest {
    private val loopback = InetAddress.getByName("127.0.0.1")
    private val asked: MutableList<String> = Collections.synchronizedList(ArrayList())

    /** The phone's own packets all land on the listener, whatever their destination: the test's map onto loopback. */
    private fun phoneNetwork(listener: DatagramSocket) = WakeNetwork(
        socketFor = {
            object : DatagramSocket() {
                override fun send(packet: DatagramPacket) {
                    packet.socketAddress = InetSocketAddress(loopback, listener.localPort)
                    super.send(packet)
                }
            }
        },
        ipv4Network = { mapOf("address" to "192.168.1.20", "subnetMask" to "255.255.255.0") }
    )

    private val offline = WakeNetwork({ throw TavoFailure(NO_WIFI_MESSAGE) }, { null })

    private fun pinned(also: Boolean, broadcast: String? = null, retryCount: Int = 2): PinnedWakeStore {
        return pinnedStore(pinnedJson2(null, throughAgent(office(broadcast = broadcast, retryCount = retryCount), AGENT, also)))
    }

    private fun relay(pc: String? = "Study PC", answer: () -> String) =
        AgentRelay({ agentId, body -> asked.add("$agentId $body"); answer() }, { pc })

    @Test
    fun theAgentIsAskedWithTheAppsBodyAndThePhoneSendsTooWhenAsked() {
        DatagramSocket(0, loopback).use { listener ->
            val sleeps = Collections.synchronizedList(ArrayList<Long>())
            val report = oneTapWake(pinned(also = true), "pc-1", phoneNetwork(listener), relay { SENT }) { sleeps.add(it) }!!

            assertEquals(listOf("Wake packet sent to Office PC.", false), listOf(report.message, report.failed))
            assertEquals(
                listOf(
                    "$AGENT {\"macAddress\":\"3C:52:82:1A:2B:3C\",\"name\":\"Office PC\",\"port\":9," +
                        "\"broadcastAddress\":null,\"secureOnPassword\":\"01:02:03:04\",\"retryCount\":2}"
                ),
                asked
            )
            val packets = receivedDatagrams(listener)
            assertEquals(3, packets.size)
            for (packet in packets) assertArrayEquals(magicPacket("3C:52:82:1A:2B:3C", "01:02:03:04"), packet)
            assertEquals(listOf(250L, 250L), sleeps)
        }

        // Without "also send from this device" the phone sends nothing of its own.
        DatagramSocket(0, loopback).use { listener ->
            val report = oneTapWake(pinned(also = false), "pc-1", phoneNetwork(listener), relay { SENT }) {}!!
            assertEquals("Wake packet sent to Office PC.", report.message)
            assertEquals(0, receivedDatagrams(listener).size)
        }
    }

    @Test
    fun whenTheAgentDoesNotSendTheReportSaysWhyInTheAppsWords() {
        val update = "Tavo Agent on Study PC must be updated to wake other computers. Install the latest Tavo Agent on that PC."
        val notAllowed = "Tavo Agent on Study PC does not allow this computer to wake others."
        val cases = listOf(
            Case("an agent that cannot be reached", true, { throw AgentConnectionFailure(AGENT_UNREACHABLE_MESSAGE) },
                "Wake packet sent to Office PC from this device only. Tavo Agent on Study PC is not reachable."),
            Case("one that did not answer in time", false, { throw AgentConnectionFailure(AGENT_TIMEOUT_MESSAGE) },
                "Wake packet could not be sent to Office PC. Tavo Agent on Study PC is not reachable."),
            Case("the agent's own refusal", true, { throw AgentRefusal(403, notAllowed) },
                "Wake packet sent to Office PC from this device only. $notAllowed"),
            Case("an agent from before wakes through agents", false, { throw AgentRefusal(404, AGENT_NOT_OFFERED_MESSAGE) },
                "Wake packet could not be sent to Office PC. $update"),
            Case("an answer that its packets did not leave", false, { SENT.replace("\"sent\"", "\"failed\"") },
                "Wake packet could not be sent to Office PC. Tavo Agent on Study PC could not send the packets."),
            Case("an answer that is no wake answer", false, { "{\"status\":\"sent\"}" },
                "Wake packet could not be sent to Office PC. Tavo Agent sent a wake answer that Tavo cannot read.")
        )
        for (case in cases) {
            DatagramSocket(0, loopback).use { listener ->
                val report = oneTapWake(pinned(case.also), "pc-1", phoneNetwork(listener), relay(answer = case.agent)) {}!!
                assertEquals(case.name, listOf(case.expected, true), listOf(report.message, report.failed))
                assertEquals(case.name, if (case.also) 3 else 0, receivedDatagrams(listener).size)
            }
        }

        // Neither way went: the phone's own failure is not the news, the agent's is.
        val lost = oneTapWake(pinned(also = true), "pc-1", offline, relay { throw AgentConnectionFailure(AGENT_CONNECTION_LOST_MESSAGE) }) {}!!
        assertEquals("Wake packet could not be sent to Office PC. Tavo Agent on Study PC is not reachable.", lost.message)
        // A PC whose pairing is gone, or whose name cannot be read.
        val unpaired = oneTapWake(pinned(also = false), "pc-1", offline, AgentRelay.NONE) {}!!
        assertEquals("Wake packet could not be sent to Office PC. $NOT_PAIRED_MESSAGE", unpaired.message)
        val unnamed = AgentRelay({ _, _ -> throw AgentConnectionFailure(AGENT_UNREACHABLE_MESSAGE) }, { throw TavoFailure(PAIRINGS_UNREADABLE_MESSAGE) })
        assertEquals(
            "Wake packet could not be sent to Office PC. Tavo Agent on the PC is not reachable.",
            oneTapWake(pinned(also = false), "pc-1", offline, unnamed) {}!!.message
        )
    }

    @Test
    fun wakesThroughOneAgentTakeTurnsAsItAllowsOneAtATime() {
        val turns = AgentTurns()
        val inside = AtomicInteger()
        val most = AtomicInteger()
        val entered = CountDownLatch(1)
        val release = CountDownLatch(1)
        val holding = AgentRelay({ _, _ ->
            most.set(maxOf(most.get(), inside.incrementAndGet()))
            entered.countDown()
            release.await(10, TimeUnit.SECONDS)
            inside.decrementAndGet()
            SENT
        }, { "Study PC" })
        val computer = pinned(also = false).read().computers[0]
        val through = computer.wakeThrough!!
        val first = thread { wakeThroughAgent(computer, through, offline, holding, turns) {} }
        assertTrue(entered.await(10, TimeUnit.SECONDS))
        // The same agent, its id in other letters: the second waits for the first.
        val second = thread { wakeThroughAgent(computer, PinnedWakeThrough(AGENT.toUpperCase(), false), offline, holding, turns) {} }
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10)
        while (second.state != Thread.State.BLOCKED && System.nanoTime() < deadline) Thread.yield()
        assertEquals(Thread.State.BLOCKED, second.state)
        release.countDown()
        first.join(10_000)
        second.join(10_000)
        assertEquals(1, most.get())
    }

    @After
    fun leaveTheAgentAsFound() {
        if (System.getenv("TAVO_TEST_AGENT_CONTROL_PORT") == null) return
        LoopbackAgent.refuseWaiting()
        LoopbackAgent.revokeAll()
        LoopbackAgent.sentDatagrams()
    }

    @Test
    fun throughTheRealAgentOnLoopback() {
        LoopbackAgent.assumeRunning()
        val book = PairingBookTest.Phone().book()
        var waits = 0
        val client = AgentClient(AgentTransport(LoopbackAgent.Dialer()), book, { System.currentTimeMillis() }, {
            waits += 1
            if (waits == 1) LoopbackAgent.approveWaiting("all,wake")
        })
        client.pairAgent(LoopbackAgent.invite(), "Kotlin one-tap")
        val relay = AgentRelay.through(client, book)
        val agentId = LoopbackAgent.agentId
        fun store(also: Boolean, broadcast: String?): PinnedWakeStore {
            val file = File(Files.createTempDirectory("tavo-one-tap").toFile().apply { deleteOnExit() }, "pinned.json")
            // No retries: the agent spaces its repeats on its own clock, which here is real time.
            file.writeText(pinnedJson2(null, throughAgent(office(broadcast = broadcast, retryCount = 0), agentId, also)))
            return PinnedWakeStore(FileBytes(file))
        }

        val woke = oneTapWake(store(also = false, broadcast = null), "pc-1", offline, relay) {}!!
        assertEquals(listOf("Wake packet sent to Office PC.", false), listOf(woke.message, woke.failed))
        val sent = LoopbackAgent.sentDatagrams()
        assertEquals(listOf("192.168.1.255", 9L), sent.map { listOf(it["address"], it["port"]) }.single())
        val bytes = (sent.single()["bytes"] as List<*>).map { (it as Long).toByte() }.toByteArray()
        assertArrayEquals(magicPacket("3C:52:82:1A:2B:3C", "01:02:03:04"), bytes)
        val activity = (LoopbackAgent.control("activity") as List<*>).map { Json.asObject(it)!! }
        assertTrue(activity.toString(), activity.any {
            it["kind"] == "wake-relayed" && it["subject"] == "Office PC" && it["phoneName"] == "Kotlin one-tap"
        })

        // A destination beyond the agent's network, then the grant taken away: the agent's own sentences.
        val outside = oneTapWake(store(also = false, broadcast = "10.0.0.255"), "pc-1", offline, relay) {}!!
        assertEquals(
            "Wake packet could not be sent to Office PC. Tavo Agent on Study PC wakes only computers on its own network " +
                "(192.168.1.0/24). Clear the computer\u2019s broadcast address, or set one on that network.",
            outside.message
        )
        val phone = Json.asObject((LoopbackAgent.control("phones") as List<*>).single())!!
        LoopbackAgent.control("allow", "phone" to phone["phoneId"], "wakeOthers" to false)
        DatagramSocket(0, loopback).use { listener ->
            val refused = oneTapWake(store(also = true, broadcast = null), "pc-1", phoneNetwork(listener), relay) {}!!
            assertEquals(
                "Wake packet sent to Office PC from this device only. Tavo Agent on Study PC does not allow this computer to wake others.",
                refused.message
            )
            assertTrue(refused.failed)
            assertEquals(1, receivedDatagrams(listener).size)
        }
        assertEquals(emptyList<Any>(), LoopbackAgent.sentDatagrams())

        // The PC off: nothing answers on its port.
        val closedPort = ServerSocket(0, 1, loopback).use { it.localPort }
        val off = object : AgentDialer {
            override fun connect(address: String, port: Int, timeoutMs: Int): Socket =
                Socket().apply { connect(InetSocketAddress(loopback, closedPort), timeoutMs) }
        }
        val unreachable = AgentRelay.through(AgentClient(AgentTransport(off), book), book)
        assertEquals(
            "Wake packet could not be sent to Office PC. Tavo Agent on Study PC is not reachable.",
            oneTapWake(store(also = false, broadcast = null), "pc-1", offline, unreachable) {}!!.message
        )
    }

    /** A case: "also send from this device", the agent's part, and the report. */
    private class Case(val name: String, val also: Boolean, val agent: () -> String, val expected: String)

    private companion object {
        const val SENT = "{\"status\":\"sent\",\"destination\":\"192.168.1.255\",\"totalTransmissions\":3," +
            "\"acceptedTransmissions\":3,\"failedTransmissions\":0}"
    }
}
