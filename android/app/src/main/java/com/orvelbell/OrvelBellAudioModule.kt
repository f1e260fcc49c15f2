package com.orvelbell

import android.content.Context
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.PowerManager
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.orvelbell.specs.NativeOrvelBellAudioSpec

/** Wake locks and audio focus per tag for the tone player, and the name of the audio output in use. */
class OrvelBellAudioModule(reactContext: ReactApplicationContext) :
    NativeOrvelBellAudioSpec(reactContext) {

  private val locks = HashMap<String, PowerManager.WakeLock>()
  private val focus = HashMap<String, BellAudioFocus>()

  override fun acquireWakeLock(tag: String) {
    synchronized(locks) {
      val lock =
          locks.getOrPut(tag) {
            val power =
                reactApplicationContext.getSystemService(Context.POWER_SERVICE) as PowerManager
            power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "OrvelBell:$tag").apply {
              setReferenceCounted(false)
            }
          }
      // Acquiring again re-arms the time-out; a release that never comes costs at most this long.
      lock.acquire(WAKE_LOCK_TIMEOUT_MS)
    }
  }

  override fun releaseWakeLock(tag: String) {
    synchronized(locks) {
      val lock = locks.remove(tag) ?: return
      if (lock.isHeld) lock.release()
    }
  }

  override fun holdAudioFocus(tag: String) {
    synchronized(focus) {
      focus
          .getOrPut(tag) {
            val audio = reactApplicationContext.getSystemService(Context.AUDIO_SERVICE) as AudioManager
            BellAudioFocus(audio, BellAudioFocus.BELL_ATTRIBUTES)
          }
          .hold()
    }
  }

  override fun releaseAudioFocus(tag: String) {
    synchronized(focus) { focus.remove(tag)?.release() }
  }

  override fun getAudioDevice(promise: Promise) {
    try {
      val audio = reactApplicationContext.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      val outputs = audio.getDevices(AudioManager.GET_DEVICES_OUTPUTS)
      promise.resolve(describeOutput(outputs))
    } catch (error: Exception) {
      promise.reject(E_AUDIO_DEVICE, error.message ?: "Audio output unknown", error)
    }
  }

  override fun invalidate() {
    synchronized(locks) {
      for (lock in locks.values) if (lock.isHeld) lock.release()
      locks.clear()
    }
    synchronized(focus) {
      for (held in focus.values) held.release()
      focus.clear()
    }
    super.invalidate()
  }

  companion object {
    const val NAME = NativeOrvelBellAudioSpec.NAME
    const val E_AUDIO_DEVICE = "E_AUDIO_DEVICE"
    /** Longer than any bell: the longest ring chain the school can set plays for a few minutes. */
    const val WAKE_LOCK_TIMEOUT_MS = 10 * 60 * 1000L

    /**
     * Media goes to an attached output before the built-in speaker; the most specific one present is
     * the one in use.
     */
    private val PREFERENCE =
        listOf(
            AudioDeviceInfo.TYPE_BLUETOOTH_A2DP to "Bluetooth",
            AudioDeviceInfo.TYPE_WIRED_HEADPHONES to "Wired headphones",
            AudioDeviceInfo.TYPE_WIRED_HEADSET to "Wired headset",
            AudioDeviceInfo.TYPE_USB_HEADSET to "USB headset",
            AudioDeviceInfo.TYPE_USB_DEVICE to "USB audio",
            AudioDeviceInfo.TYPE_HDMI to "HDMI",
            AudioDeviceInfo.TYPE_BUILTIN_SPEAKER to "Speaker",
        )

    fun describeOutput(outputs: Array<AudioDeviceInfo>): String {
      for ((type, label) in PREFERENCE) {
        val device = outputs.firstOrNull { it.type == type } ?: continue
        val product = device.productName?.toString()?.trim().orEmpty()
        return if (type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER || product.isEmpty()) label
        else "$label: $product"
      }
      return "Speaker"
    }
  }
}
