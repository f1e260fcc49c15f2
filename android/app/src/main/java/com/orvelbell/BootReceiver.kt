package com.orvelbell

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.orvelbell.bells.RearmRules

/**
 * After a reboot or an app update the bell service comes back when the school switched it on, and the
 * alarms are armed again from the kept plan; a time or zone change, or a change of the exact-alarm
 * permission, re-arms them. JavaScript, once running, hands a fresh plan.
 */
class BootReceiver : BroadcastReceiver() {

  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    val decision = RearmRules.decide(action, ServicePreference.isWanted(context))
    if (decision.startService) {
      // Keeps the device awake until the service has taken over.
      HeadlessJsTaskService.acquireWakeLockNow(context)
      BellService.start(context)
    }
    if (decision.rearm) BellAlarms.rearm(context)
  }
}
