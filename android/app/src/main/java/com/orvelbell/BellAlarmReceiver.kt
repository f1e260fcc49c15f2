package com.orvelbell

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.PowerManager

/** The step alarm and the alarm clock's alarm: wakes the engine before a bell, rings what nobody claimed. */
class BellAlarmReceiver : BroadcastReceiver() {

  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != BellAlarms.ACTION_STEP) return
    // Awake until the service or the ring has taken over; the time-out frees it whatever happens.
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "OrvelBell:alarm").acquire(HANDOVER_MS)
    BellAlarms.onStep(context)
  }

  companion object {
    const val HANDOVER_MS = 30 * 1000L
  }
}
