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
import android.content.ActivityNotFoundException
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.orvelbell.bells.BellHealthRules
import com.orvelbell.bells.Claimant
import com.orvelbell.bells.PlannedBell
import com.orvelbell.bells.StartOrigin
import com.orvelbell.specs.NativeOrvelBellAppSpec

/**
 * The bell service, the bells' plan and claims and what native code rang, saving a text file to Downloads, and
 * what keeps the bells ringing with the screen off.
 */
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

  // A ring native code journaled: JavaScript takes the journal at once, when an instance runs to hear it.
  private val ringListener =
      RingNews.Listener { fireKey ->
        if (mEventEmitterCallback == null || !reactApplicationContext.hasActiveReactInstance()) return@Listener
        val event = Arguments.createMap()
        event.putString("fireKey", fireKey)
        emitOnNativeRing(event)
      }

  init {
    BellServiceState.addListener(stateListener)
    RingNews.addListener(ringListener)
  }

  override fun startForegroundService() {
    val context = reactApplicationContext
    ServicePreference.setWanted(context, true)
    BellService.start(context, StartOrigin.APP)
  }

  /** The switch off: JavaScript stops running in the background; the armed bells still ring (sign-out clears them). */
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
    // From API 30 resolveActivity sees no other app's screens without a <queries> entry: start it and
    // learn from ActivityNotFoundException that the tablet has none.
    openSettings(ask, promise, E_BATTERY, "Could not open the battery settings")
  }

  private fun openSettings(ask: Intent, promise: Promise, code: String, failure: String) {
    try {
      val activity = reactApplicationContext.currentActivity
      if (activity != null) activity.startActivity(ask)
      else reactApplicationContext.startActivity(ask.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      promise.resolve(true)
    } catch (missing: ActivityNotFoundException) {
      promise.resolve(false)
    } catch (error: RuntimeException) {
      promise.reject(code, error.message ?: failure, error)
    }
  }

  override fun setBellPlan(bells: ReadableArray) {
    val plan = ArrayList<PlannedBell>(bells.size())
    for (i in 0 until bells.size()) {
      val bell = bells.getMap(i) ?: continue
      val key = bell.getString("fireKey") ?: continue
      plan.add(
          PlannedBell(
              key,
              bell.getDouble("atMs").toLong(),
              bell.getString("tonePath").orEmpty(),
              bell.getDouble("repeat").toInt().coerceAtLeast(1),
              bell.getDouble("gapSeconds").coerceAtLeast(0.0),
              bell.getString("name").orEmpty(),
          ),
      )
    }
    BellAlarms.setPlan(reactApplicationContext, plan)
  }

  override fun clearBellPlan() {
    BellAlarms.clear(reactApplicationContext)
  }

  override fun claimBell(fireKey: String, promise: Promise) {
    val claims = BellStores.claims(reactApplicationContext)
    promise.resolve(claims.claim(fireKey, Claimant.JS, System.currentTimeMillis()))
  }

  override fun takeNativeRings(promise: Promise) {
    val rings = Arguments.createArray()
    for (entry in BellStores.journal(reactApplicationContext).takeAll()) {
      val ring = Arguments.createMap()
      ring.putString("fireKey", entry.fireKey)
      ring.putDouble("dueAtMs", entry.dueAtMs.toDouble())
      ring.putDouble("startedAtMs", entry.startedAtMs.toDouble())
      ring.putDouble("heard", entry.heard.toDouble())
      ring.putDouble("asked", entry.asked.toDouble())
      ring.putString("outcome", entry.outcome)
      ring.putString("reason", entry.reason)
      rings.pushMap(ring)
    }
    promise.resolve(rings)
  }

  override fun canScheduleExactAlarms(promise: Promise) {
    promise.resolve(BellAlarms.canScheduleExact(reactApplicationContext))
  }

  override fun openExactAlarmSettings(promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
      promise.resolve(false)
      return
    }
    val ask =
        Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, Uri.parse("package:${reactApplicationContext.packageName}"))
    openSettings(ask, promise, E_EXACT_ALARMS, "Could not open the alarm settings")
  }

  override fun takeNativeEvents(promise: Promise) {
    val events = Arguments.createArray()
    for (entry in BellStores.events(reactApplicationContext).takeAll()) {
      val event = Arguments.createMap()
      event.putDouble("atMs", entry.atMs.toDouble())
      event.putString("level", entry.level)
      event.putString("text", entry.text)
      events.pushMap(event)
    }
    promise.resolve(events)
  }

  override fun getBellHealth(promise: Promise) {
    try {
      val health = BellHealthProbe.read(reactApplicationContext)
      val result = Arguments.createMap()
      result.putDouble("sdkInt", health.sdkInt.toDouble())
      result.putString("manufacturer", health.manufacturer)
      result.putBoolean("exactAlarms", health.exactAlarms)
      result.putBoolean("batteryExempt", health.batteryExempt)
      result.putBoolean("notifications", health.notifications)
      result.putDouble("standbyBucket", health.standbyBucket.toDouble())
      result.putBoolean("unusedAppExempt", health.unusedAppExempt)
      promise.resolve(result)
    } catch (error: RuntimeException) {
      promise.reject(E_HEALTH, error.message ?: "Could not read the background-bells health", error)
    }
  }

  override fun openBellHealthFix(line: String, promise: Promise) {
    val screen = BellHealthRules.fix(line, Build.VERSION.SDK_INT)
    val ask = screen?.let { BellHealthProbe.intentFor(it, reactApplicationContext) }
    if (ask == null) {
      promise.resolve(false)
      return
    }
    openSettings(ask, promise, E_HEALTH, "Could not open the settings")
  }

  override fun invalidate() {
    BellServiceState.removeListener(stateListener)
    RingNews.removeListener(ringListener)
    super.invalidate()
  }

  companion object {
    const val NAME = NativeOrvelBellAppSpec.NAME
    const val E_SAVE = "E_SAVE_TO_DOWNLOADS"
    const val E_BATTERY = "E_BATTERY_SETTINGS"
    const val E_EXACT_ALARMS = "E_EXACT_ALARM_SETTINGS"
    const val E_HEALTH = "E_BELL_HEALTH"
  }
}
