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
import com.orvelbell.bells.NativeRingEntry
import com.orvelbell.bells.PlannedBell
import java.io.File

/**
 * The native last resort: a short foreground service that rings a bell JavaScript did not claim in its
 * window. The cached tone, or the built-in bell when the file is missing or will not play, with the
 * bell's repeat and gap; the media volume at 100 % and put back; a wake lock with a time-out. What it
 * rang goes into the native journal, which JavaScript reads into its own journal and ring history.
 */
class LastResortRingService : Service() {

  private val handler = Handler(Looper.getMainLooper())
  private var player: MediaPlayer? = null
  private var lock: PowerManager.WakeLock? = null
  private var savedVolume = -1
  private var ringing: Ring? = null

  private class Ring(val bell: PlannedBell, val dueAtMs: Long) {
    var heard = 0
    var startedAtMs = 0L
    var builtIn = ""
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(), RING_SERVICE_TYPE)
    } catch (refused: RuntimeException) {
      journal(intent, "failed", refused.message ?: refused.javaClass.simpleName)
      stopSelf()
      return START_NOT_STICKY
    }
    val bell = intent?.let { bellOf(it) }
    if (bell == null || ringing != null) {
      // One ring at a time; a second bell of the same minute was claimed and is journaled as not played.
      if (bell != null) journalEntry(Ring(bell, bell.atMs), "failed", "another native ring was sounding")
      if (ringing == null) stopSelf()
      return START_NOT_STICKY
    }
    val power = getSystemService(Context.POWER_SERVICE) as PowerManager
    lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "OrvelBell:lastResort").apply {
      setReferenceCounted(false)
      acquire(WAKE_LOCK_TIMEOUT_MS)
    }
    val audio = getSystemService(Context.AUDIO_SERVICE) as AudioManager
    savedVolume = audio.getStreamVolume(AudioManager.STREAM_MUSIC)
    audio.setStreamVolume(AudioManager.STREAM_MUSIC, audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC), 0)
    ringing = Ring(bell, bell.atMs)
    playNext()
    return START_NOT_STICKY
  }

  private fun playNext() {
    val ring = ringing ?: return
    val next = preparePlayer(ring)
    if (next == null) {
      finish("failed", "neither the tone nor the built-in bell would play")
      return
    }
    player = next
    next.setOnCompletionListener {
      it.release()
      player = null
      ring.heard += 1
      if (ring.heard >= ring.bell.repeat) finish("rung", ring.builtIn)
      else handler.postDelayed({ playNext() }, (ring.bell.gapSeconds * 1000).toLong())
    }
    next.setOnErrorListener { mp, _, _ ->
      mp.release()
      player = null
      if (ring.builtIn.isEmpty()) {
        ring.builtIn = "the tone would not play"
        handler.post { playNext() }
      } else {
        finish(if (ring.heard > 0) "rung" else "failed", ring.builtIn)
      }
      true
    }
    if (ring.startedAtMs == 0L) ring.startedAtMs = System.currentTimeMillis()
    next.start()
  }

  /** The cached file when it is there and whole, else the bundled bell. */
  private fun preparePlayer(ring: Ring): MediaPlayer? {
    val file = File(ring.bell.tonePath)
    if (ring.builtIn.isEmpty() && (ring.bell.tonePath.isEmpty() || !file.isFile || file.length() < MIN_TONE_BYTES)) {
      ring.builtIn = if (ring.bell.tonePath.isEmpty()) "the bell has no tone" else "the tone file is missing"
    }
    if (ring.builtIn.isEmpty()) {
      try {
        return MediaPlayer().apply {
          // Media usage plays on the music stream, whose volume is raised for the ring, as the JavaScript player's.
          setAudioAttributes(ATTRIBUTES)
          setDataSource(file.path)
          prepare()
        }
      } catch (failed: Exception) {
        ring.builtIn = "the tone would not play"
      }
    }
    return try {
      MediaPlayer().apply {
        setAudioAttributes(ATTRIBUTES)
        setDataSource(this@LastResortRingService, Uri.parse("android.resource://$packageName/${R.raw.bell}"))
        prepare()
      }
    } catch (failed: Exception) {
      null
    }
  }

  private fun finish(outcome: String, reason: String) {
    val ring = ringing ?: return
    ringing = null
    journalEntry(ring, outcome, reason)
    stopSelf()
  }

  private fun journalEntry(ring: Ring, outcome: String, reason: String) {
    BellStores.journal(this)
        .append(
            NativeRingEntry(
                ring.bell.fireKey,
                ring.dueAtMs,
                if (outcome == "rung") ring.startedAtMs else 0L,
                ring.heard,
                ring.bell.repeat,
                outcome,
                reason,
            ),
        )
  }

  private fun journal(intent: Intent?, outcome: String, reason: String) {
    val bell = intent?.let { bellOf(it) } ?: return
    journalEntry(Ring(bell, bell.atMs), outcome, reason)
  }

  override fun onDestroy() {
    handler.removeCallbacksAndMessages(null)
    player?.release()
    player = null
    // A rung entry's reason says only why the built-in bell stood in; the stop itself is no such reason.
    ringing?.let { if (it.heard > 0) journalEntry(it, "rung", it.builtIn) else journalEntry(it, "failed", "the ring was stopped") }
    ringing = null
    if (savedVolume >= 0) {
      val audio = getSystemService(Context.AUDIO_SERVICE) as AudioManager
      audio.setStreamVolume(AudioManager.STREAM_MUSIC, savedVolume, 0)
      savedVolume = -1
    }
    lock?.let { if (it.isHeld) it.release() }
    lock = null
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
        .setContentTitle(getString(R.string.last_resort_ringing))
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        .build()
  }

  companion object {
    const val NOTIFICATION_ID = 4712
    /** Must match android:foregroundServiceType in the manifest. */
    const val RING_SERVICE_TYPE = ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK
    /** Longer than any bell chain the school can set (20 plays with 5-minute gaps stays under it). */
    const val WAKE_LOCK_TIMEOUT_MS = 10 * 60 * 1000L
    /** The tone cache counts a smaller file as damaged. */
    const val MIN_TONE_BYTES = 1024L
    private const val EXTRA_KEY = "fireKey"
    private const val EXTRA_AT = "atMs"
    private const val EXTRA_TONE = "tonePath"
    private const val EXTRA_REPEAT = "repeat"
    private const val EXTRA_GAP = "gapSeconds"
    private const val EXTRA_NAME = "name"

    private val ATTRIBUTES: AudioAttributes =
        AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_MEDIA)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()

    fun ring(context: Context, bell: PlannedBell) {
      val intent =
          Intent(context, LastResortRingService::class.java)
              .putExtra(EXTRA_KEY, bell.fireKey)
              .putExtra(EXTRA_AT, bell.atMs)
              .putExtra(EXTRA_TONE, bell.tonePath)
              .putExtra(EXTRA_REPEAT, bell.repeat)
              .putExtra(EXTRA_GAP, bell.gapSeconds)
              .putExtra(EXTRA_NAME, bell.name)
      try {
        ContextCompat.startForegroundService(context, intent)
      } catch (refused: RuntimeException) {
        BellStores.journal(context)
            .append(NativeRingEntry(bell.fireKey, bell.atMs, 0L, 0, bell.repeat, "failed", refused.message ?: "start refused"))
      }
    }

    private fun bellOf(intent: Intent): PlannedBell? {
      val key = intent.getStringExtra(EXTRA_KEY) ?: return null
      return PlannedBell(
          key,
          intent.getLongExtra(EXTRA_AT, 0L),
          intent.getStringExtra(EXTRA_TONE).orEmpty(),
          intent.getIntExtra(EXTRA_REPEAT, 1).coerceAtLeast(1),
          intent.getDoubleExtra(EXTRA_GAP, 0.0).coerceAtLeast(0.0),
          intent.getStringExtra(EXTRA_NAME).orEmpty(),
      )
    }
  }
}
