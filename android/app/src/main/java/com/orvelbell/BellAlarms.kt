package com.orvelbell

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import com.orvelbell.bells.AlarmKind
import com.orvelbell.bells.AlarmMode
import com.orvelbell.bells.AlarmPlan
import com.orvelbell.bells.AlarmPort
import com.orvelbell.bells.Arming
import com.orvelbell.bells.ArmedAlarm
import com.orvelbell.bells.BroadcastRules
import com.orvelbell.bells.DeviceLog
import com.orvelbell.bells.NativeEvent
import com.orvelbell.bells.PlannedBell

/**
 * The bells JavaScript handed over and their alarms: the keeper (bells/AlarmKeeper.kt) decides, this arms.
 * Every instant is on the tablet's own clock, as JavaScript gave it.
 */
object BellAlarms {
  const val ACTION_RING = BroadcastRules.RING
  /** The instant of the bells' minute the alarm rings. */
  const val EXTRA_AT = "bellAtMs"
  /** When the alarm was set to go off (later than EXTRA_AT for a minute already running). */
  const val EXTRA_TRIGGER = "triggerAtMs"

  /** JavaScript has handed a plan since this process started: the engine runs. */
  @Volatile
  var engineSeen = false
    private set

  fun setPlan(context: Context, bells: List<PlannedBell>) {
    engineSeen = true
    logged(BellStores.keeper(context).setPlan(bells, System.currentTimeMillis(), mode(context)))
    BellService.refreshNotification(context)
  }

  /** Sign-out: no bell is kept, no alarm stays armed. */
  fun clear(context: Context) {
    BellStores.keeper(context).clear()
    DeviceLogcat.i(DeviceLog.alarmsArmed(0, null, "cleared"))
    BellService.refreshNotification(context)
  }

  /** Arms the kept plan again; once unlocked, its tone copies are brought up to date on the way. */
  fun rearm(context: Context) {
    val keeper = BellStores.keeper(context)
    if (BellStores.isUnlocked(context)) keeper.refreshTones()
    logged(keeper.rearm(System.currentTimeMillis(), mode(context)))
    BellService.refreshNotification(context)
  }

  fun bellsAt(context: Context, bellAtMs: Long): List<PlannedBell> = BellStores.keeper(context).bellsAt(bellAtMs)

  fun nextBell(context: Context): PlannedBell? = BellStores.keeper(context).nextBell(System.currentTimeMillis())

  fun canScheduleExact(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true
    return context.getSystemService(AlarmManager::class.java).canScheduleExactAlarms()
  }

  fun mode(context: Context): AlarmMode = AlarmPlan.mode(Build.VERSION.SDK_INT, canScheduleExact(context))

  private fun logged(arming: Arming) {
    DeviceLogcat.i(DeviceLog.alarmsArmed(arming.armed.size, arming.next?.triggerAtMs, arming.mode.name.lowercase()))
  }
}

/** AlarmManager under the keeper: one PendingIntent per request code, the bells' instant in its extras. */
class AndroidAlarms(private val context: Context) : AlarmPort {
  private val alarms = context.getSystemService(AlarmManager::class.java)

  override fun arm(alarm: ArmedAlarm) {
    val ring =
        PendingIntent.getBroadcast(
            context,
            alarm.requestCode,
            ringIntent().putExtra(BellAlarms.EXTRA_AT, alarm.bellAtMs).putExtra(BellAlarms.EXTRA_TRIGGER, alarm.triggerAtMs),
            PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
        )
    try {
      when (alarm.kind) {
        // Leaves Doze for the bell's minute and shows as the next alarm; tapped, it opens the app.
        AlarmKind.ALARM_CLOCK -> alarms.setAlarmClock(AlarmManager.AlarmClockInfo(alarm.triggerAtMs, showApp()), ring)
        AlarmKind.EXACT -> alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, alarm.triggerAtMs, ring)
      }
    } catch (refused: SecurityException) {
      // The permission went between the question and the call: its broadcast re-arms in the other mode.
      val reason = refused.message ?: refused.javaClass.simpleName
      DeviceLogcat.i(DeviceLog.alarmRefused(alarm.requestCode, alarm.triggerAtMs, reason))
      BellStores.events(context)
          .append(NativeEvent(System.currentTimeMillis(), NativeEvent.WARN, "Android refused a bell's alarm: $reason"))
    }
  }

  override fun cancel(requestCode: Int) {
    val ring =
        PendingIntent.getBroadcast(
            context,
            requestCode,
            ringIntent(),
            PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_NO_CREATE,
        ) ?: return
    alarms.cancel(ring)
    ring.cancel()
  }

  private fun ringIntent(): Intent = Intent(context, BellAlarmReceiver::class.java).setAction(BellAlarms.ACTION_RING)

  private fun showApp(): PendingIntent =
      PendingIntent.getActivity(
          context,
          AlarmPlan.CLOCK_REQUEST,
          Intent(context, MainActivity::class.java),
          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )
}
