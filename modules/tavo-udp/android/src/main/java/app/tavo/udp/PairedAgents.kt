package app.tavo.udp

import android.content.Context
import app.tavo.udp.core.agent.AgentClient
import app.tavo.udp.core.agent.AgentRelay
import app.tavo.udp.core.agent.AgentTransport
import app.tavo.udp.core.agent.FileBytes
import app.tavo.udp.core.agent.PairingBook
import app.tavo.udp.core.agent.RoutedDialer
import app.tavo.udp.core.agent.SealedFile
import java.io.File

/**
 * The phone's pairings with Tavo Agent, one book for the whole process: the
 * module's requests and the one-tap wakes read and change the same pairings,
 * whichever of them starts first.
 */
object PairedAgents {
    @Volatile
    private var shared: PairingBook? = null

    fun book(context: Context): PairingBook = shared ?: synchronized(this) {
        shared ?: run {
            val folder = File(context.applicationContext.noBackupFilesDir, "tavo-agent")
            PairingBook(SealedFile(File(folder, "pairings.bin"), KeystoreKey()), FileBytes(File(folder, "paired-pcs.json")))
        }.also { shared = it }
    }

    /** A client that dials the PCs where the given networks reach them, as the module's own requests go. */
    fun client(context: Context, networks: LocalNetworks): AgentClient =
        AgentClient(AgentTransport(RoutedDialer(networks.agentRoutes)), book(context))

    fun relay(context: Context, networks: LocalNetworks): AgentRelay =
        AgentRelay.through(client(context, networks), book(context))
}
