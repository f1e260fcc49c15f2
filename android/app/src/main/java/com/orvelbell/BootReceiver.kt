package com.orvelbell

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService

/** Starts the bell service again after a reboot or an app update when the school switched it on. */
class BootReceiver : BroadcastReceiver() {

  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action != Intent.ACTION_BOOT_COMPLETED && action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    if (!ServicePreference.isWanted(context)) return
    // Keeps the device awake until the service has taken over.
    HeadlessJsTaskService.acquireWakeLockNow(context)
    BellService.start(context)
  }
}
