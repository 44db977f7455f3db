package app.tavo.udp

import android.content.Context
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import app.tavo.udp.core.STOPPED_MESSAGE
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.checkAddress
import app.tavo.udp.core.checkCount
import app.tavo.udp.core.checkInterval
import app.tavo.udp.core.checkPacket
import app.tavo.udp.core.checkPort
import app.tavo.udp.core.checkTimeout
import app.tavo.udp.core.probeTcpAnswer
import app.tavo.udp.core.sendDatagram
import app.tavo.udp.core.sendSeries
import app.tavo.udp.core.seriesAnswer
import app.tavo.udp.core.SeriesClock
import app.tavo.udp.core.failureSentence
import app.tavo.udp.core.settle
import app.tavo.udp.core.wakeDestination
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.DatagramSocket
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.ThreadFactory
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

private const val ERROR_CODE = "ERR_TAVO_UDP"

/**
 * The app's network module. Every operation runs on a worker thread of its
 * own pool: a pairing waits minutes for the PC's user and a probe up to its
 * time-out, and neither may hold up the UI, the JavaScript thread or the
 * queue Expo shares between modules. Arguments arrive unchecked from
 * JavaScript and are checked by the core; a failure rejects with the core's
 * sentence, never with a raw platform message.
 */
class TavoUdpModule : Module() {
    private val workers = ThreadPoolExecutor(
        WORKERS, WORKERS, 30, TimeUnit.SECONDS, LinkedBlockingQueue<Runnable>(), NamedThreads
    ).apply { allowCoreThreadTimeOut(true) }

    // Probes have a pool of their own: a search keeps as many in flight as it holds, and
    // a status pass up to 32, without holding up wakes or agent requests.
    private val probes = ThreadPoolExecutor(
        PROBE_WORKERS, PROBE_WORKERS, 30, TimeUnit.SECONDS, LinkedBlockingQueue<Runnable>(), NamedThreads
    ).apply { allowCoreThreadTimeOut(true) }

    // A wake's repeats wait on this timer, not on a worker: Wake all starts one series per computer.
    private val timer = ScheduledThreadPoolExecutor(SERIES_THREADS, NamedThreads).apply {
        setKeepAliveTime(30, TimeUnit.SECONDS)
        allowCoreThreadTimeOut(true)
    }

    private val context: Context
        get() = appContext.reactContext?.applicationContext ?: throw TavoFailure(STOPPED_MESSAGE)

    private val localNetwork by lazy {
        LocalNetworkAccess({ appContext.reactContext }, { appContext.permissions })
    }

    // Looked up lazily: the context is there only once the app runs, and OnDestroy must not look it up.
    private val networksOnce = lazy {
        LocalNetworks(context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager, localNetwork)
    }
    private val networks by networksOnce

    private val agents by lazy { PairedAgents.client(context, networks) }

    override fun definition() = ModuleDefinition {
        Name("TavoUdp")

        AsyncFunction("send") { packet: Any?, address: Any?, port: Any?, promise: Promise ->
            work(promise) {
                val bytes = checkPacket(packet)
                val target = checkAddress(address)
                val targetPort = checkPort(port)
                sendDatagram(networks.datagramSocket(target), bytes, target, targetPort)
                null
            }
        }

        // To a public address through the router's forwarded port: whatever network the phone uses.
        AsyncFunction("sendRemote") { packet: Any?, address: Any?, port: Any?, promise: Promise ->
            work(promise) {
                val bytes = checkPacket(packet)
                val target = checkAddress(address)
                val targetPort = checkPort(port)
                val socket = DatagramSocket()
                socket.broadcast = false
                sendDatagram(socket, bytes, target, targetPort)
                null
            }
        }

        // A whole wake: the first datagram at once, the repeats on the module's own clock, none
        // waiting on JavaScript. Without an address the packets go to the Wi-Fi network's
        // broadcast, by the app's own rule.
        AsyncFunction("sendRepeated") { packet: Any?, address: Any?, port: Any?, count: Any?, intervalMs: Any?, promise: Promise ->
            series(promise) {
                val bytes = checkPacket(packet)
                // Checked as an address; then the very text, as the app named it.
                val given = if (address == null) null else checkAddress(address).let { address as String }
                val targetPort = checkPort(port)
                val total = checkCount(count)
                val interval = checkInterval(intervalMs)
                val destination = wakeDestination(given) { networks.ipv4Network() }
                Series(destination, total, interval) {
                    val target = checkAddress(destination)
                    sendDatagram(networks.datagramSocket(target), bytes, target, targetPort)
                }
            }
        }

        AsyncFunction("sendRemoteRepeated") { packet: Any?, address: Any?, port: Any?, count: Any?, intervalMs: Any?, promise: Promise ->
            series(promise) {
                val bytes = checkPacket(packet)
                val target = checkAddress(address)
                val targetPort = checkPort(port)
                val total = checkCount(count)
                val interval = checkInterval(intervalMs)
                Series(address as String, total, interval) {
                    val socket = DatagramSocket()
                    socket.broadcast = false
                    sendDatagram(socket, bytes, target, targetPort)
                }
            }
        }

        AsyncFunction("getActiveWifiIpv4Network") { promise: Promise ->
            work(promise) { networks.ipv4Network() }
        }

        // True for a connection; otherwise "refused", "unreachable", or false for no answer in time.
        AsyncFunction("probeTcp") { address: Any?, port: Any?, timeoutMs: Any?, promise: Promise ->
            work(promise, probes) {
                val target = checkAddress(address)
                val targetPort = checkPort(port)
                val limit = checkTimeout(timeoutMs)
                probeTcpAnswer(networks.streamSocket(target), target, targetPort, limit).moduleValue
            }
        }

        // The computers pinned for one-tap wake, as JSON text, and their replacement by the app.
        AsyncFunction("readOneTapWakes") { promise: Promise ->
            work(promise) { OneTapWakes.store(context).read().toJson() }
        }

        AsyncFunction("writeOneTapWakes") { json: Any?, promise: Promise ->
            work(promise) {
                if (OneTapWakes.write(context, json).pinnedAnother) askToNotify()
                null
            }
        }

        // Called by the app when the user starts a wake, a search, a pairing or a command: only then
        // may a refused local-network permission be asked for again. True with the permission.
        AsyncFunction("requestLocalNetworkAccess") { promise: Promise ->
            work(promise) { localNetwork.request() }
        }

        // Whether local operations may go ahead, asking nobody.
        AsyncFunction("checkLocalNetworkAccess") { promise: Promise ->
            work(promise) { localNetwork.allowed() }
        }

        AsyncFunction("agentRequest") { agentId: Any?, path: Any?, method: Any?, body: Any?, promise: Promise ->
            work(promise) { agents.agentRequest(agentId, path, method, body) }
        }

        AsyncFunction("listAgents") { promise: Promise ->
            work(promise) { agents.listAgents() }
        }

        // Pairings whose credentials can no longer be opened; listAgents keeps its plain array.
        AsyncFunction("listLostAgents") { promise: Promise ->
            work(promise) { agents.listLostAgents() }
        }

        AsyncFunction("pairAgent") { invitationJson: Any?, phoneName: Any?, promise: Promise ->
            work(promise) { agents.pairAgent(invitationJson, phoneName) }
        }

        AsyncFunction("forgetAgent") { agentId: Any?, promise: Promise ->
            work(promise) {
                agents.forgetAgent(agentId)
                null
            }
        }

        OnActivityEntersForeground {
            background { OneTapWakes.foreground(context) }
        }

        OnDestroy {
            // Interrupts pairings that wait for the PC's user; their promises are rejected.
            workers.shutdownNow()
            probes.shutdownNow()
            timer.shutdownNow()
            if (networksOnce.isInitialized()) {
                try {
                    networks.close()
                } catch (ignored: Exception) {
                    // the app is going away
                }
            }
        }
    }

    /** A wake's series, checked and resolved on a worker, whose every datagram goes out on the timer. */
    private class Series(val destination: String, val count: Int, val intervalMs: Long, val transmit: () -> Unit)

    private val seriesClock = SeriesClock({ System.nanoTime() / 1_000_000L }) { delayMs, task ->
        timer.schedule({ task() }, delayMs, TimeUnit.MILLISECONDS)
    }

    private fun series(promise: Promise, prepare: () -> Series) {
        try {
            workers.execute {
                val plan = try {
                    prepare()
                } catch (error: Throwable) {
                    promise.reject(ERROR_CODE, failureSentence(error), null)
                    return@execute
                }
                sendSeries(plan.count, plan.intervalMs, seriesClock, plan.transmit) { accepted ->
                    settle({ seriesAnswer(plan.destination, accepted) }, { promise.resolve(it) }, { promise.reject(ERROR_CODE, it, null) })
                }
            }
        } catch (rejected: RejectedExecutionException) {
            promise.reject(ERROR_CODE, STOPPED_MESSAGE, null)
        }
    }

    private fun work(promise: Promise, pool: ThreadPoolExecutor = workers, body: () -> Any?) {
        try {
            pool.execute {
                settle(body, { promise.resolve(it) }, { promise.reject(ERROR_CODE, it, null) })
            }
        } catch (rejected: RejectedExecutionException) {
            promise.reject(ERROR_CODE, STOPPED_MESSAGE, null)
        }
    }

    /** Work nobody waits for; a failure leaves things as they were, to be tried at the next chance. */
    private fun background(body: () -> Unit) {
        try {
            workers.execute {
                try {
                    body()
                } catch (error: Exception) {
                    // tried again at the next chance
                }
            }
        } catch (rejected: RejectedExecutionException) {
            // the module is going away
        }
    }

    /**
     * A failed one-tap wake is reported in a notification, which from Android
     * 13 needs the user's permission: asked for when the user pins a computer,
     * the moment one-tap wake starts to matter to them.
     */
    private fun askToNotify() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
        if (context.checkSelfPermission(WakeReports.NOTIFICATION_PERMISSION) == PackageManager.PERMISSION_GRANTED) return
        val manager = appContext.permissions ?: return
        Handler(Looper.getMainLooper()).post {
            try {
                manager.askForPermissions(PermissionsResponseListener { }, WakeReports.NOTIFICATION_PERMISSION)
            } catch (busy: RuntimeException) {
                // Another request is showing; the next pin asks again.
            }
        }
    }

    private object NamedThreads : ThreadFactory {
        private val count = AtomicInteger()

        override fun newThread(task: Runnable) =
            Thread(task, "TavoUdp-${count.incrementAndGet()}").apply { isDaemon = true }
    }

    private companion object {
        // Wakes, agent requests and pairings; probes run on their own pool.
        const val WORKERS = 32

        // As many probes as the app's search keeps in flight through the module.
        const val PROBE_WORKERS = 64

        // A datagram takes well under a millisecond: two threads send every series' repeats.
        const val SERIES_THREADS = 2
    }
}
