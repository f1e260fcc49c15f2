package com.orvelbell

import android.content.Context
import android.os.PowerManager
import android.util.Log
import com.orvelbell.bells.DeviceLog
import com.orvelbell.bells.WakeLockRules

/**
 * The receivers' wake lock, held from a broadcast until each service it started holds a lock of its own (or was
 * refused), and never longer than its time-out. React Native's shared Headless JS lock is not used for this: it
 * has no time-out, and only a service that really started would release it.
 */
object HandoverLock {
  private var lock: PowerManager.WakeLock? = null
  private var waiting = 0

  @Synchronized
  fun hold(context: Context, services: Int) {
    if (services <= 0) return
    val held =
        lock
            ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
                .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "OrvelBell:handover")
                .apply { setReferenceCounted(false) }
                .also { lock = it }
    // Timed out meanwhile: whoever was awaited is not coming any more.
    if (!held.isHeld) waiting = 0
    waiting += services
    held.acquire(WakeLockRules.HANDOVER_MS)
  }

  /** One of the services has its own lock now, or will never start. */
  @Synchronized
  fun handedOver() {
    if (waiting > 0) waiting -= 1
    if (waiting == 0) lock?.let { if (it.isHeld) it.release() }
  }
}

/** The device check's lines (bells/DeviceLog.kt) into the tablet's log. */
object DeviceLogcat {
  fun i(line: String) {
    Log.i(DeviceLog.TAG, line)
  }
}
