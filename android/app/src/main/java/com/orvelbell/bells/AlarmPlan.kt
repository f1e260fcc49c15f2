package com.orvelbell.bells

/** How an alarm is armed. */
enum class AlarmKind {
  /** setAlarmClock: leaves Doze, shows as the next alarm, and lets the ring service start. */
  ALARM_CLOCK,
  /** setExactAndAllowWhileIdle with RTC_WAKEUP: on time in Doze, with the same allowance. */
  EXACT,
}

/** How alarms may be armed on this tablet. */
enum class AlarmMode {
  /** Exact alarms allowed: native code rings every bell at its minute. */
  EXACT,
  /**
   * Exact alarms refused (API 31+): an inexact alarm brings no allowance to start a foreground service, so no
   * ring alarm is armed and JavaScript rings while its screen is open.
   */
  INEXACT,
}

/**
 * One alarm: its request code, its kind, when it goes off, and the instant of the bells' minute it rings (a bell
 * whose minute already runs goes off at once, but is still named by its own instant).
 */
data class ArmedAlarm(
    val requestCode: Int,
    val kind: AlarmKind,
    val triggerAtMs: Long,
    val bellAtMs: Long,
    val fireKeys: List<String>,
)

/** What one arming does: the alarms set, soonest first, and the request codes cancelled. */
data class Arming(val armed: List<ArmedAlarm>, val cancelled: List<Int>, val mode: AlarmMode) {
  val next: ArmedAlarm?
    get() = armed.firstOrNull()
}

/**
 * The arming table, on instants of the tablet's own clock: the next bell's instant on the alarm clock, each later
 * instant on an exact alarm of its own slot, so a process killed after a ring still has the next bells armed.
 * Bells sharing an instant share its alarm.
 */
object AlarmPlan {
  const val MINUTE_MS = 60 * 1000L
  /** The alarm clock's request code; the exact slots follow it. */
  const val CLOCK_REQUEST = 100
  const val FIRST_SLOT_REQUEST = 101
  /** Instants armed at once (the alarm clock's and the exact ones after it); re-armed after every ring. */
  const val SLOTS = 16

  /** Every request code an arming may use, the alarm clock's first. */
  val ALL_REQUESTS: List<Int> = listOf(CLOCK_REQUEST) + (0 until SLOTS - 1).map { FIRST_SLOT_REQUEST + it }

  /** Exact where Android allows it (below API 31 always; from 31 when canScheduleExactAlarms says so). */
  fun mode(sdkInt: Int, canScheduleExact: Boolean): AlarmMode =
      if (sdkInt < 31 || canScheduleExact) AlarmMode.EXACT else AlarmMode.INEXACT

  /** Whether the bell's minute still runs or is still to come. */
  fun notPassed(bell: PlannedBell, nowMs: Long): Boolean = bell.atMs + MINUTE_MS > nowMs

  /**
   * The bells to arm, by instant, soonest first: the minute not passed, nobody's claim on it, at most [slots]
   * instants. The plan's own order is not trusted.
   */
  fun select(
      bells: List<PlannedBell>,
      nowMs: Long,
      isClaimed: (String) -> Boolean,
      slots: Int = SLOTS,
  ): List<List<PlannedBell>> =
      bells
          .filter { notPassed(it, nowMs) && !isClaimed(it.fireKey) }
          .sortedBy { it.atMs }
          .groupBy { it.atMs }
          .values
          .take(slots)
          .toList()

  fun arming(bells: List<PlannedBell>, nowMs: Long, isClaimed: (String) -> Boolean, mode: AlarmMode): Arming {
    if (mode == AlarmMode.INEXACT) return Arming(emptyList(), ALL_REQUESTS, mode)
    val armed =
        select(bells, nowMs, isClaimed).mapIndexed { i, group ->
          val atMs = group.first().atMs
          ArmedAlarm(
              requestCode = ALL_REQUESTS[i],
              kind = if (i == 0) AlarmKind.ALARM_CLOCK else AlarmKind.EXACT,
              // A minute already running rings at once: a bell handed over late still rings in its minute.
              triggerAtMs = maxOf(atMs, nowMs),
              bellAtMs = atMs,
              fireKeys = group.map { it.fireKey },
          )
        }
    val used = armed.map { it.requestCode }.toSet()
    return Arming(armed, ALL_REQUESTS.filter { it !in used }, mode)
  }

  /** The next bell still to ring, for the notification. */
  fun nextBell(bells: List<PlannedBell>, nowMs: Long, isClaimed: (String) -> Boolean): PlannedBell? =
      select(bells, nowMs, isClaimed, 1).firstOrNull()?.first()
}
