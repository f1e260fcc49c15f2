package com.orvelbell.bells

/** The tablet's alarm service as the keeper uses it: arm an alarm under its request code, cancel one. */
interface AlarmPort {
  fun arm(alarm: ArmedAlarm)

  fun cancel(requestCode: Int)
}

/**
 * The bells JavaScript handed over and the alarms armed for them. The plan is kept (in device-protected storage on
 * the tablet) so a boot, before or after the first unlock, arms the same bells again.
 */
class AlarmKeeper(
    private val plan: TextStore,
    private val claims: ClaimStore,
    private val alarms: AlarmPort,
    val tones: ToneCopies,
) {

  fun bells(): List<PlannedBell> = PlanCodec.decode(plan.read())

  /** Keeps the plan, soonest first and bounded, copies its tones, and arms it. */
  @Synchronized
  fun setPlan(bells: List<PlannedBell>, nowMs: Long, mode: AlarmMode): Arming {
    val kept = bells.sortedBy { it.atMs }.take(MAX_KEPT)
    plan.write(PlanCodec.encode(kept))
    tones.sync(kept)
    return rearm(nowMs, mode)
  }

  /** Arms what the kept plan still holds; every slot not used is cancelled. */
  @Synchronized
  fun rearm(nowMs: Long, mode: AlarmMode): Arming {
    val arming = AlarmPlan.arming(bells(), nowMs, { claims.isClaimed(it, nowMs) }, mode)
    for (code in arming.cancelled) alarms.cancel(code)
    for (alarm in arming.armed) alarms.arm(alarm)
    return arming
  }

  /** Copies the tones a later download brought, once they can be read. */
  @Synchronized
  fun refreshTones(): Int = tones.sync(bells())

  /** Sign-out: no alarm stays armed, no bell, claim or tone copy is kept. */
  @Synchronized
  fun clear() {
    for (code in AlarmPlan.ALL_REQUESTS) alarms.cancel(code)
    claims.clear()
    plan.write("")
    tones.removeAll()
  }

  /** The bells of the minute an alarm stands for, in the plan's order of instants. */
  fun bellsAt(bellAtMs: Long): List<PlannedBell> = bells().filter { it.atMs == bellAtMs }

  fun nextBell(nowMs: Long): PlannedBell? = AlarmPlan.nextBell(bells(), nowMs) { claims.isClaimed(it, nowMs) }

  companion object {
    /** More than JavaScript hands over (64): a bounded text in storage whatever comes. */
    const val MAX_KEPT = 128
  }
}
