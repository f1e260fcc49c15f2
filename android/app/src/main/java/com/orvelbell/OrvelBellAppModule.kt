package com.orvelbell

import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.os.PowerManager
import android.provider.MediaStore
import android.provider.Settings
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.orvelbell.specs.NativeOrvelBellAppSpec

/** The bell service, saving a text file to Downloads, and the battery-optimisation exemption. */
class OrvelBellAppModule(reactContext: ReactApplicationContext) :
    NativeOrvelBellAppSpec(reactContext) {

  // Forwards what the service reports, so JavaScript learns that it really runs.
  private val stateListener =
      BellServiceState.Listener { state, reason ->
        if (mEventEmitterCallback == null) return@Listener
        val event = Arguments.createMap()
        event.putString("state", state)
        event.putString("reason", reason)
        emitOnServiceState(event)
      }

  init {
    BellServiceState.addListener(stateListener)
  }

  override fun startForegroundService() {
    val context = reactApplicationContext
    ServicePreference.setWanted(context, true)
    BellService.start(context)
  }

  override fun stopForegroundService() {
    val context = reactApplicationContext
    ServicePreference.setWanted(context, false)
    BellService.stop(context)
  }

  override fun isForegroundServiceRunning(promise: Promise) {
    promise.resolve(BellServiceState.isRunning)
  }

  override fun saveToDownloads(fileName: String, content: String, promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      promise.reject(E_SAVE, "Saving to Downloads needs Android 10 or later")
      return
    }
    val resolver = reactApplicationContext.contentResolver
    val values =
        ContentValues().apply {
          put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
          put(MediaStore.MediaColumns.MIME_TYPE, "text/plain")
          put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
          put(MediaStore.MediaColumns.IS_PENDING, 1)
        }
    var item: Uri? = null
    try {
      item =
          resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
              ?: throw IllegalStateException("Downloads refused a new file")
      val stream = resolver.openOutputStream(item) ?: throw IllegalStateException("Downloads gave no stream")
      stream.use { it.write(content.toByteArray(Charsets.UTF_8)) }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      resolver.update(item, done, null, null)
      val result = Arguments.createMap()
      result.putString("path", "${Environment.DIRECTORY_DOWNLOADS}/${savedName(item, fileName)}")
      promise.resolve(result)
    } catch (error: Exception) {
      // A half-written entry would show in Downloads as a broken file.
      item?.let { runCatching { resolver.delete(it, null, null) } }
      promise.reject(E_SAVE, error.message ?: "Could not save to Downloads", error)
    }
  }

  /** Downloads renames a clash ("name (1).txt"); report the name it really gave. */
  private fun savedName(item: Uri, asked: String): String {
    val columns = arrayOf(MediaStore.MediaColumns.DISPLAY_NAME)
    reactApplicationContext.contentResolver.query(item, columns, null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) {
        val name = cursor.getString(cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME))
        if (!name.isNullOrEmpty()) return name
      }
    }
    return asked
  }

  override fun isIgnoringBatteryOptimizations(promise: Promise) {
    val context = reactApplicationContext
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    promise.resolve(power.isIgnoringBatteryOptimizations(context.packageName))
  }

  override fun requestIgnoreBatteryOptimizations(promise: Promise) {
    val context = reactApplicationContext
    val ask =
        Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:${context.packageName}"))
    if (ask.resolveActivity(context.packageManager) == null) {
      promise.resolve(false)
      return
    }
    try {
      val activity = reactApplicationContext.currentActivity
      if (activity != null) activity.startActivity(ask)
      else context.startActivity(ask.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      promise.resolve(true)
    } catch (error: RuntimeException) {
      promise.reject(E_BATTERY, error.message ?: "Could not open the battery settings", error)
    }
  }

  override fun invalidate() {
    BellServiceState.removeListener(stateListener)
    super.invalidate()
  }

  companion object {
    const val NAME = NativeOrvelBellAppSpec.NAME
    const val E_SAVE = "E_SAVE_TO_DOWNLOADS"
    const val E_BATTERY = "E_BATTERY_SETTINGS"
  }
}
