package com.orvelbell.bells

/** What the next alarm is for. */
enum class StepKind {
  /** Shortly before a bell's minute: start the bell service, and with it the JavaScript engine. */
  WAKE,
  /** Past the bell's window: ring it natively if nobody has claimed it. */
  LAST_RESORT,
}

data class AlarmStep(val atMs: Long, val kind: StepKind, val fireKey: String)

/**
 * The alarm clock's rules, on instants of the tablet's own clock: one exact alarm for the next step (a
 * wake before a bell, or the last-resort check after it), re-armed after each; and the next bell for
 * setAlarmClock, which Android lets leave Doze and shows to the user.
 */
object AlarmPlan {
  /** The engine is woken this long before a bell's minute: a cold React start and a session restore fit. */
  const val WAKE_LEAD_MS = 2 * 60 * 1000L
  /** The window an alarm clock allows: unclaimed this long into its minute, native code rings the bell. */
  const val LAST_RESORT_MS = 15 * 1000L
  const val MINUTE_MS = 60 * 1000L

  /** The earliest step still to come; a step due now or overdue within the minute comes at once. */
  fun nextStep(bells: List<PlannedBell>, nowMs: Long, isClaimed: (String) -> Boolean): AlarmStep? {
    var next: AlarmStep? = null
    for (bell in bells) {
      if (bell.atMs + MINUTE_MS <= nowMs || isClaimed(bell.fireKey)) continue
      val wakeAt = bell.atMs - WAKE_LEAD_MS
      val step =
          if (nowMs < wakeAt) AlarmStep(wakeAt, StepKind.WAKE, bell.fireKey)
          else AlarmStep(maxOf(nowMs, bell.atMs + LAST_RESORT_MS), StepKind.LAST_RESORT, bell.fireKey)
      if (next == null || step.atMs < next.atMs) next = step
    }
    return next
  }

  /** The bells whose window has passed unclaimed while their minute still runs: native code rings them. */
  fun dueForLastResort(bells: List<PlannedBell>, nowMs: Long, isClaimed: (String) -> Boolean): List<PlannedBell> =
      bells
          .filter { nowMs >= it.atMs + LAST_RESORT_MS && nowMs < it.atMs + MINUTE_MS && !isClaimed(it.fireKey) }
          .sortedBy { it.atMs }

  /** The next bell to show as the alarm clock's: the earliest whose minute has not passed, unclaimed. */
  fun nextBell(bells: List<PlannedBell>, nowMs: Long, isClaimed: (String) -> Boolean): PlannedBell? =
      bells.filter { it.atMs + MINUTE_MS > nowMs && !isClaimed(it.fireKey) }.minByOrNull { it.atMs }

  /** Whether the bell service should run for the steps: a wake comes, or a bell is due within the lead. */
  fun wantsEngine(bells: List<PlannedBell>, nowMs: Long): Boolean =
      bells.any { nowMs >= it.atMs - WAKE_LEAD_MS && nowMs < it.atMs + MINUTE_MS }
}

/** How alarms are armed on this tablet. */
enum class AlarmMode {
  /** setExactAndAllowWhileIdle and setAlarmClock: on time, also in Doze. */
  EXACT,
  /** setAndAllowWhileIdle: Android may deliver it minutes late; bells may be late. */
  INEXACT,
}

/** When the alarms are armed again, and whether the bell service is started. */
object RearmRules {
  const val BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED"
  const val PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED"
  const val TIME_SET = "android.intent.action.TIME_SET"
  const val TIMEZONE_CHANGED = "android.intent.action.TIMEZONE_CHANGED"
  const val EXACT_ALARM_PERMISSION_CHANGED = "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"

  data class Decision(val rearm: Boolean, val startService: Boolean)

  private val NOTHING = Decision(rearm = false, startService = false)

  /**
   * A boot and an update drop every alarm, and a boot stops the service: both come back when the school
   * switched the service on. A time or zone change, or a change of the exact-alarm permission, re-arms.
   */
  fun decide(action: String?, wanted: Boolean): Decision {
    if (!wanted) return NOTHING
    return when (action) {
      BOOT_COMPLETED,
      PACKAGE_REPLACED -> Decision(rearm = true, startService = true)
      TIME_SET,
      TIMEZONE_CHANGED,
      EXACT_ALARM_PERMISSION_CHANGED -> Decision(rearm = true, startService = false)
      else -> NOTHING
    }
  }

  /** Exact where Android allows it (below API 31 always; from 31 when canScheduleExactAlarms says so). */
  fun mode(sdkInt: Int, canScheduleExact: Boolean): AlarmMode =
      if (sdkInt < 31 || canScheduleExact) AlarmMode.EXACT else AlarmMode.INEXACT
}
