package com.orvelbell

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService

/** The step alarm and the alarm clock's alarm: wakes the engine before a bell, rings what nobody claimed. */
class BellAlarmReceiver : BroadcastReceiver() {

  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != BellAlarms.ACTION_STEP) return
    // Keeps the device awake until the service or the ring has taken over.
    HeadlessJsTaskService.acquireWakeLockNow(context)
    BellAlarms.onStep(context)
  }
}
