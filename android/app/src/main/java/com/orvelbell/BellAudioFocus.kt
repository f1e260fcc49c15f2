package com.orvelbell

import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build

/**
 * Transient audio focus for as long as a bell rings: other sounds are told to wait or duck, and a loss of focus (a
 * notification sound, another app) changes nothing about the bell, which plays on to its last play.
 */
class BellAudioFocus(
    private val audio: AudioManager,
    private val attributes: AudioAttributes,
    private val onLoss: (Int) -> Unit = {},
) {
  private var request: AudioFocusRequest? = null
  private var held = false

  private val listener = AudioManager.OnAudioFocusChangeListener { change -> if (change < 0) onLoss(change) }

  fun hold() {
    if (held) return
    held = true
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val asked =
          AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
              .setAudioAttributes(attributes)
              .setOnAudioFocusChangeListener(listener)
              // Told of a duck instead of ducked by the system: the bell keeps its full volume.
              .setWillPauseWhenDucked(true)
              .build()
      request = asked
      audio.requestAudioFocus(asked)
    } else {
      holdBefore26()
    }
  }

  fun release() {
    if (!held) return
    held = false
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      request?.let { audio.abandonAudioFocusRequest(it) }
      request = null
    } else {
      releaseBefore26()
    }
  }

  @Suppress("DEPRECATION")
  private fun holdBefore26() {
    audio.requestAudioFocus(listener, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
  }

  @Suppress("DEPRECATION")
  private fun releaseBefore26() {
    audio.abandonAudioFocus(listener)
  }

  companion object {
    /** What a bell is to the system: media, so it plays on the music stream whose volume the ring raises. */
    val BELL_ATTRIBUTES: AudioAttributes =
        AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_MEDIA)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()
  }
}
