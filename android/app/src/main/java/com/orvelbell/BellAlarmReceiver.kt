package com.orvelbell

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.orvelbell.bells.BroadcastRules
import com.orvelbell.bells.DeviceLog
import com.orvelbell.bells.StartOrigin

/**
 * A bell's alarm: starts the ring service for the bells of its minute inside the allowance an exact alarm brings
 * (about ten seconds to start a foreground service), and brings the bell service back when the switch is on and it
 * does not run. Direct-boot aware: it rings before the first unlock.
 */
class BellAlarmReceiver : BroadcastReceiver() {

  override fun onReceive(context: Context, intent: Intent) {
    val deliveredAtMs = System.currentTimeMillis()
    val action = intent.action ?: return
    val unlocked = BellStores.isUnlocked(context)
    val decision =
        BroadcastRules.decide(action, ServicePreference.isWanted(context), unlocked, BellServiceState.isRunning)
    // Awake until each service started holds its own lock; the time-out frees it whatever happens.
    HandoverLock.hold(context, (if (decision.ring) 1 else 0) + (if (decision.startBellService) 1 else 0))
    if (decision.ring) {
      val bellAtMs = intent.getLongExtra(BellAlarms.EXTRA_AT, -1L)
      val bells = BellAlarms.bellsAt(context, bellAtMs)
      DeviceLogcat.i(
          DeviceLog.alarmDelivered(
              bells.map { it.fireKey },
              intent.getLongExtra(BellAlarms.EXTRA_TRIGGER, bellAtMs),
              deliveredAtMs,
          ),
      )
      // The ring first: its first play is the one that is timed.
      BellRingService.ring(context, bellAtMs, deliveredAtMs, bells)
    }
    val started = decision.startBellService && BellService.start(context, StartOrigin.ALARM) == null
    if (decision.rearm) BellAlarms.rearm(context)
    DeviceLogcat.i(DeviceLog.broadcast(action, unlocked, decision.rearm, started))
  }
}
