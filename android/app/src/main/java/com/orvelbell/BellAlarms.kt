package com.orvelbell

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import com.facebook.react.HeadlessJsTaskService
import com.orvelbell.bells.AlarmMode
import com.orvelbell.bells.AlarmPlan
import com.orvelbell.bells.Claimant
import com.orvelbell.bells.PlanCodec
import com.orvelbell.bells.PlannedBell
import com.orvelbell.bells.RearmRules

/**
 * The bells JavaScript handed over, kept across restarts, and the alarms armed for them: one exact
 * alarm for the next step (the wake before a bell, or the last-resort check after it) and a
 * setAlarmClock alarm for the next bell. Every instant is on the tablet's own clock, as JavaScript gave it.
 */
object BellAlarms {
  const val ACTION_STEP = "com.orvelbell.action.BELL_STEP"
  private const val STEP_REQUEST = 1
  private const val CLOCK_REQUEST = 2

  /** JavaScript has handed a plan since this process started: the engine runs. */
  @Volatile
  var engineSeen = false
    private set

  fun plan(context: Context): List<PlannedBell> = PlanCodec.decode(BellStores.plan(context).read())

  fun setPlan(context: Context, bells: List<PlannedBell>) {
    engineSeen = true
    BellStores.plan(context).write(PlanCodec.encode(bells))
    rearm(context)
    BellService.refreshNotification(context)
  }

  /** Sign-out or the switch turned off: no bell is kept, no alarm stays armed. */
  fun clear(context: Context) {
    BellStores.plan(context).write("")
    BellStores.claims(context).clear()
    val alarms = context.getSystemService(AlarmManager::class.java)
    alarms.cancel(stepIntent(context))
    alarms.cancel(clockIntent(context))
    BellService.refreshNotification(context)
  }

  fun canScheduleExact(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true
    return context.getSystemService(AlarmManager::class.java).canScheduleExactAlarms()
  }

  fun mode(context: Context): AlarmMode = RearmRules.mode(Build.VERSION.SDK_INT, canScheduleExact(context))

  /** Arms the next step and the alarm clock from the kept plan, cancelling what no longer applies. */
  fun rearm(context: Context) {
    val alarms = context.getSystemService(AlarmManager::class.java)
    val bells = plan(context)
    val now = System.currentTimeMillis()
    val claims = BellStores.claims(context)
    val claimed: (String) -> Boolean = { claims.isClaimed(it, now) }
    val step = AlarmPlan.nextStep(bells, now, claimed)
    val stepIntent = stepIntent(context)
    if (step == null) {
      alarms.cancel(stepIntent)
    } else if (mode(context) == AlarmMode.EXACT) {
      alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, step.atMs, stepIntent)
    } else {
      // Android may deliver it late; JavaScript journals that bells may be late.
      alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, step.atMs, stepIntent)
    }
    val next = AlarmPlan.nextBell(bells, now, claimed)
    val clock = clockIntent(context)
    if (next == null || mode(context) != AlarmMode.EXACT) {
      alarms.cancel(clock)
    } else {
      // The alarm clock's alarm leaves Doze for the bell's minute; it opens the app when tapped.
      val show =
          PendingIntent.getActivity(
              context,
              CLOCK_REQUEST,
              Intent(context, MainActivity::class.java),
              PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
          )
      alarms.setAlarmClock(AlarmManager.AlarmClockInfo(next.atMs, show), clock)
    }
  }

  /** The next bell's name and "HH:mm", for the notification; null when none is planned. */
  fun nextBellText(context: Context): Pair<String, String>? {
    val now = System.currentTimeMillis()
    val claims = BellStores.claims(context)
    val next = AlarmPlan.nextBell(plan(context), now) { claims.isClaimed(it, now) } ?: return null
    return Pair(next.name, next.timeText)
  }

  /** What a step alarm does: start the service ahead of a bell, ring natively what nobody claimed. */
  fun onStep(context: Context) {
    val bells = plan(context)
    val now = System.currentTimeMillis()
    if (ServicePreference.isWanted(context) && AlarmPlan.wantsEngine(bells, now) && !BellServiceState.isRunning) {
      // As at boot: awake until the service's task runs (the task service then holds its own lock).
      HeadlessJsTaskService.acquireWakeLockNow(context)
      BellService.start(context)
    }
    val claims = BellStores.claims(context)
    for (bell in AlarmPlan.dueForLastResort(bells, now) { claims.isClaimed(it, now) }) {
      if (claims.claim(bell.fireKey, Claimant.NATIVE, now)) LastResortRingService.ring(context, bell)
    }
    rearm(context)
    BellService.refreshNotification(context)
  }

  private fun stepIntent(context: Context): PendingIntent =
      PendingIntent.getBroadcast(
          context,
          STEP_REQUEST,
          Intent(context, BellAlarmReceiver::class.java).setAction(ACTION_STEP),
          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )

  private fun clockIntent(context: Context): PendingIntent =
      PendingIntent.getBroadcast(
          context,
          CLOCK_REQUEST,
          Intent(context, BellAlarmReceiver::class.java).setAction(ACTION_STEP),
          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )
}
