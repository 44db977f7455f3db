package app.tavo.udp

import android.app.job.JobInfo
import android.app.job.JobParameters
import android.app.job.JobScheduler
import android.app.job.JobService
import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.os.PersistableBundle
import android.os.SystemClock
import java.util.concurrent.atomic.AtomicInteger

/**
 * A one-tap wake as an expedited job (Android 12 and later): it starts at
 * once and, while the app has expedited quota, reaches the network past Doze,
 * App Standby and Battery Saver, which a background broadcast receiver does
 * not. Without quota the platform refuses the job and the receiver wakes
 * itself. A wake stopped by the system is not tried again later: a late
 * wake is no use, and the report says it was not sent.
 */
class WakeJobService : JobService() {
    override fun onStartJob(params: JobParameters): Boolean {
        val computerId = params.extras.getString(OneTapWakes.EXTRA_COMPUTER_ID)
        OneTapWakes.wake(this, computerId) { jobFinished(params, false) }
        return true
    }

    override fun onStopJob(params: JobParameters): Boolean = false

    companion object {
        private const val FIRST_JOB_ID = 0x7A500000
        private const val JOB_IDS = 1000

        // A job id of its own for each wake: scheduling an id again would stop the wake that runs under it.
        private val next = AtomicInteger((SystemClock.elapsedRealtime() % JOB_IDS).toInt())

        /** False when the platform did not take the job (no expedited quota left). */
        fun schedule(context: Context, computerId: String): Boolean {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return false
            val scheduler = context.getSystemService(JobScheduler::class.java) ?: return false
            val extras = PersistableBundle()
            extras.putString(OneTapWakes.EXTRA_COMPUTER_ID, computerId)
            val job = JobInfo.Builder(
                FIRST_JOB_ID + (next.getAndIncrement() and Int.MAX_VALUE) % JOB_IDS,
                ComponentName(context, WakeJobService::class.java)
            )
                .setExpedited(true)
                .setExtras(extras)
                .build()
            return scheduler.schedule(job) == JobScheduler.RESULT_SUCCESS
        }
    }
}
