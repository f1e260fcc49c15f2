package com.orvelbell

import android.app.usage.UsageStatsManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import androidx.core.app.NotificationManagerCompat
import com.orvelbell.bells.BellHealth
import com.orvelbell.bells.FixScreen

/** Reads what keeps the bells ringing with the screen off; bells/BellHealth.kt judges it. */
object BellHealthProbe {

  /** The health now; a line that changed since the last read is journaled. */
  fun read(context: Context): BellHealth {
    val app = context.applicationContext
    val health =
        BellHealth(
            sdkInt = Build.VERSION.SDK_INT,
            manufacturer = Build.MANUFACTURER.orEmpty(),
            exactAlarms = BellAlarms.canScheduleExact(app),
            batteryExempt = (app.getSystemService(Context.POWER_SERVICE) as PowerManager).isIgnoringBatteryOptimizations(app.packageName),
            notifications = NotificationManagerCompat.from(app).areNotificationsEnabled(),
            standbyBucket = standbyBucket(app),
            unusedAppExempt = unusedAppExempt(app),
        )
    return BellStores.health(app).read(health, System.currentTimeMillis())
  }

  private fun standbyBucket(context: Context): Int {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return 0
    return try {
      context.getSystemService(UsageStatsManager::class.java)?.appStandbyBucket ?: 0
    } catch (refused: RuntimeException) {
      0
    }
  }

  private fun unusedAppExempt(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return true
    return try {
      context.packageManager.isAutoRevokeWhitelisted
    } catch (refused: RuntimeException) {
      true
    }
  }

  /** The system screen for a fix, or null where this tablet has none. */
  fun intentFor(screen: FixScreen, context: Context): Intent? {
    val app = Uri.parse("package:${context.packageName}")
    return when (screen) {
      FixScreen.EXACT_ALARMS ->
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, app)
          else null
      FixScreen.BATTERY_PROMPT -> Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, app)
      FixScreen.NOTIFICATION_SETTINGS ->
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
          } else {
            Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app)
          }
      FixScreen.APP_DETAILS -> Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app)
      FixScreen.UNUSED_APPS ->
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) Intent(Intent.ACTION_AUTO_REVOKE_PERMISSIONS, app) else null
    }
  }
}
