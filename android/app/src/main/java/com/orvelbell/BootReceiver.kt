package com.orvelbell

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.orvelbell.bells.BroadcastRules
import com.orvelbell.bells.DeviceLog
import com.orvelbell.bells.StartOrigin

/**
 * A boot (before and after the first unlock), an app update, a time or zone change, a change of the exact-alarm
 * permission: the alarms are armed again from the kept plan, and after an unlocked boot or an update the bell
 * service comes back when the school switched it on (bells/BroadcastRules.kt decides). JavaScript, once running,
 * hands a fresh plan.
 */
class BootReceiver : BroadcastReceiver() {

  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    val unlocked = BellStores.isUnlocked(context)
    val decision =
        BroadcastRules.decide(action, ServicePreference.isWanted(context), unlocked, BellServiceState.isRunning)
    var started = false
    if (decision.startBellService) {
      HandoverLock.hold(context, 1)
      val origin = if (action == BroadcastRules.PACKAGE_REPLACED) StartOrigin.UPDATE else StartOrigin.BOOT
      started = BellService.start(context, origin) == null
    }
    if (decision.rearm) BellAlarms.rearm(context)
    DeviceLogcat.i(DeviceLog.broadcast(action.orEmpty(), unlocked, decision.rearm, started))
  }
}
