package com.orvelbell

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.media.AudioAttributes
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.PowerManager
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.orvelbell.bells.Claimant
import com.orvelbell.bells.DeviceLog
import com.orvelbell.bells.NativeRingEntry
import com.orvelbell.bells.PlannedBell
import com.orvelbell.bells.RingChain
import com.orvelbell.bells.RingConductor
import com.orvelbell.bells.RingHands
import com.orvelbell.bells.StartRules
import com.orvelbell.bells.WakeLockRules

/**
 * The bell itself: a foreground service of type mediaPlayback, started by a bell's alarm, that rings the bells of
 * its minute one after another (bells/RingConductor.kt decides; this plays). Direct-boot aware: it reads the plan,
 * the claims and the tone copies from device-protected storage, and the built-in bell is a raw resource.
 */
class BellRingService : Service() {

  private val handler = Handler(Looper.getMainLooper())
  private var player: MediaPlayer? = null
  private var lock: PowerManager.WakeLock? = null
  private var lastStartId = 0
  private lateinit var conductor: RingConductor
  private val audio: AudioManager
    get() = getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private val gap = Runnable { conductor.gapElapsed() }

  // A play longer than any tone is counted as heard, so the wake lock's time-out stays true to the chain.
  private val overrun = Runnable {
    releasePlayer()
    conductor.completed()
  }

  // A notification sound or another app takes focus: the bell keeps ringing, at its volume, to its last play.
  private val focus by lazy {
    BellAudioFocus(audio, BellAudioFocus.BELL_ATTRIBUTES) { change ->
      conductor.current?.let { DeviceLogcat.i(DeviceLog.focusLost(it.bell.fireKey, change)) }
      conductor.focusLost()
    }
  }

  private val hands =
      object : RingHands {
        override fun play(path: String?): Long? {
          releasePlayer()
          handler.removeCallbacks(gap)
          val next = prepare(path) ?: return null
          player = next
          next.setOnCompletionListener { done ->
            if (done !== player) return@setOnCompletionListener
            releasePlayer()
            conductor.completed()
          }
          next.setOnErrorListener { failed, _, _ ->
            if (failed === player) {
              releasePlayer()
              handler.post { conductor.failed() }
            }
            true
          }
          return try {
            next.start()
            handler.postDelayed(overrun, WakeLockRules.TONE_BOUND_MS)
            System.currentTimeMillis()
          } catch (refused: IllegalStateException) {
            releasePlayer()
            null
          }
        }

        override fun waitGap(ms: Long) {
          handler.removeCallbacks(gap)
          handler.postDelayed(gap, ms)
        }

        override fun keepAwake(ms: Long) {
          val held =
              lock
                  ?: (getSystemService(Context.POWER_SERVICE) as PowerManager)
                      .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "OrvelBell:ring")
                      .apply { setReferenceCounted(false) }
                      .also { lock = it }
          held.acquire(ms)
        }

        override fun volume(): Int =
            try {
              audio.getStreamVolume(AudioManager.STREAM_MUSIC)
            } catch (failed: RuntimeException) {
              -1
            }

        override fun maxVolume(): Int = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC)

        override fun setVolume(level: Int) {
          try {
            audio.setStreamVolume(AudioManager.STREAM_MUSIC, level, 0)
          } catch (refused: SecurityException) {
            // Do Not Disturb may refuse a volume change; the bell plays at what is set.
          }
        }

        override fun firstPlay(chain: RingChain, startedAtMs: Long, builtIn: Boolean) {
          DeviceLogcat.i(
              DeviceLog.firstPlay(chain.bell.fireKey, chain.bell.atMs, chain.deliveredAtMs, startedAtMs, builtIn),
          )
        }

        override fun journaled(entry: NativeRingEntry) = announce(entry)

        override fun done() {
          releasePlayer()
          handler.removeCallbacks(gap)
          abandonFocus()
          lock?.let { if (it.isHeld) it.release() }
          stopSelf(lastStartId)
        }
      }

  override fun onCreate() {
    super.onCreate()
    conductor =
        RingConductor(
            BellStores.claims(this),
            BellStores.journal(this),
            { bell -> BellStores.keeper(this).tones.choose(bell) },
            hands,
            System::currentTimeMillis,
        )
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    lastStartId = startId
    val bellAtMs = intent?.getLongExtra(EXTRA_AT, -1L) ?: -1L
    val deliveredAtMs = intent?.getLongExtra(EXTRA_DELIVERED, 0L) ?: 0L
    val bells = if (bellAtMs >= 0) BellAlarms.bellsAt(this, bellAtMs) else emptyList()
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(), RING_SERVICE_TYPE)
    } catch (refused: RuntimeException) {
      refusedStart(this, bells, refused.message ?: refused.javaClass.simpleName)
      if (conductor.current == null) stopSelf(startId)
      return START_NOT_STICKY
    }
    DeviceLogcat.i(DeviceLog.serviceState(NAME, "running", ""))
    requestFocus()
    conductor.alarm(bells, deliveredAtMs)
    // The ring holds its own wake lock now (or found nothing to ring).
    HandoverLock.handedOver()
    // The claims are in: the next bells are armed after the first play has begun.
    handler.post { BellAlarms.rearm(this) }
    return START_NOT_STICKY
  }

  private fun prepare(path: String?): MediaPlayer? {
    val next = MediaPlayer()
    return try {
      // Media usage plays on the music stream, whose volume is raised for the ring, as the JavaScript player's.
      next.setAudioAttributes(ATTRIBUTES)
      if (path != null) next.setDataSource(path)
      else next.setDataSource(this, Uri.parse("android.resource://$packageName/${R.raw.bell}"))
      next.prepare()
      next
    } catch (failed: Exception) {
      next.release()
      null
    }
  }

  private fun releasePlayer() {
    handler.removeCallbacks(overrun)
    player?.release()
    player = null
  }

  private fun requestFocus() {
    focus.hold()
  }

  private fun abandonFocus() {
    focus.release()
  }

  override fun onDestroy() {
    handler.removeCallbacksAndMessages(null)
    conductor.stopped()
    releasePlayer()
    abandonFocus()
    lock?.let { if (it.isHeld) it.release() }
    lock = null
    DeviceLogcat.i(DeviceLog.serviceState(NAME, "stopped", ""))
    super.onDestroy()
  }

  private fun buildNotification(): android.app.Notification {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel =
          NotificationChannel(BellService.CHANNEL_ID, getString(R.string.bell_service_channel), NotificationManager.IMPORTANCE_LOW)
      channel.description = getString(R.string.bell_service_channel_description)
      channel.setShowBadge(false)
      getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
    }
    return NotificationCompat.Builder(this, BellService.CHANNEL_ID)
        .setSmallIcon(R.drawable.ic_stat_bell)
        .setContentTitle(getString(R.string.bell_ringing))
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        .build()
  }

  companion object {
    const val NAME = "BellRingService"
    const val NOTIFICATION_ID = 4712
    /** Must match android:foregroundServiceType in the manifest. */
    const val RING_SERVICE_TYPE = ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK
    private const val EXTRA_AT = "bellAtMs"
    private const val EXTRA_DELIVERED = "deliveredAtMs"

    private val ATTRIBUTES: AudioAttributes = BellAudioFocus.BELL_ATTRIBUTES

    /** Starts the ring for an alarm's minute; a refusal journals its bells as not rung. */
    fun ring(context: Context, bellAtMs: Long, deliveredAtMs: Long, bells: List<PlannedBell>) {
      val intent =
          Intent(context, BellRingService::class.java).putExtra(EXTRA_AT, bellAtMs).putExtra(EXTRA_DELIVERED, deliveredAtMs)
      try {
        ContextCompat.startForegroundService(context, intent)
      } catch (refused: RuntimeException) {
        // ForegroundServiceStartNotAllowedException: the alarm brought no allowance.
        refusedStart(context, bells, refused.message ?: refused.javaClass.simpleName)
      }
    }

    private fun refusedStart(context: Context, bells: List<PlannedBell>, reason: String) {
      DeviceLogcat.i(DeviceLog.serviceState(NAME, "refused", reason))
      val now = System.currentTimeMillis()
      val claims = BellStores.claims(context)
      // Claimed first, so neither a later alarm nor JavaScript rings them out of their minute.
      for (entry in StartRules.ringRefused(bells.filter { claims.claim(it.fireKey, Claimant.NATIVE, now) }, reason)) {
        BellStores.journal(context).append(entry)
        announce(entry)
      }
      HandoverLock.handedOver()
      BellAlarms.rearm(context)
    }

    /** What native code journaled, told to the device log and to JavaScript when it runs. */
    private fun announce(entry: NativeRingEntry) {
      DeviceLogcat.i(DeviceLog.ringEnded(entry.fireKey, entry.outcome, entry.heard, entry.asked, entry.reason))
      RingNews.tell(entry.fireKey)
    }
  }
}
