package com.orvelbell.bells

/**
 * What each broadcast the app receives does: whether the alarms are armed again from the kept plan, whether the
 * ring service starts, and whether the bell service (JavaScript's) starts. JavaScript, the session and the vault
 * live in credential-protected storage, so nothing starts the bell service before the first unlock; the alarms
 * and the ring need only device-protected storage and run before it.
 */
object BroadcastRules {
  const val LOCKED_BOOT_COMPLETED = "android.intent.action.LOCKED_BOOT_COMPLETED"
  const val BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED"
  const val PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED"
  const val TIME_SET = "android.intent.action.TIME_SET"
  const val TIMEZONE_CHANGED = "android.intent.action.TIMEZONE_CHANGED"
  const val EXACT_ALARM_PERMISSION_CHANGED = "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"
  /** A bell's alarm. */
  const val RING = "com.orvelbell.action.RING"
  /** The alarm an older version armed before a bell: it re-arms, nothing more. */
  const val LEGACY_STEP = "com.orvelbell.action.BELL_STEP"

  data class Decision(val rearm: Boolean, val ring: Boolean, val startBellService: Boolean)

  private val NOTHING = Decision(rearm = false, ring = false, startBellService = false)

  /**
   * A boot and an update drop every alarm, a time or zone change moves what they mean, a changed exact-alarm
   * permission changes how they may be armed: each re-arms, whatever the background switch says, since native
   * code rings the bells. The bell service comes back with the switch on, once unlocked, when it does not run;
   * a bell's alarm brings it back too (its allowance covers the start), after a restart Android refused.
   */
  fun decide(action: String?, switchOn: Boolean, unlocked: Boolean, bellServiceRunning: Boolean): Decision {
    val bringBack = switchOn && unlocked && !bellServiceRunning
    return when (action) {
      LOCKED_BOOT_COMPLETED -> Decision(rearm = true, ring = false, startBellService = false)
      BOOT_COMPLETED,
      PACKAGE_REPLACED -> Decision(rearm = true, ring = false, startBellService = bringBack)
      TIME_SET,
      TIMEZONE_CHANGED,
      EXACT_ALARM_PERMISSION_CHANGED,
      LEGACY_STEP -> Decision(rearm = true, ring = false, startBellService = false)
      RING -> Decision(rearm = false, ring = true, startBellService = bringBack)
      else -> NOTHING
    }
  }
}
