// Which line of the background-bells list is wrong, what the notification says, what a change journals, which
// screen mends a line.
package com.orvelbell.check

import com.orvelbell.bells.AlarmMode
import com.orvelbell.bells.BellHealth
import com.orvelbell.bells.BellHealthRules
import com.orvelbell.bells.BellNotice
import com.orvelbell.bells.FixScreen
import com.orvelbell.bells.HealthLine
import com.orvelbell.bells.HealthRecord
import com.orvelbell.bells.NativeEvent
import com.orvelbell.bells.NativeEventJournal
import com.orvelbell.bells.Notice
import com.orvelbell.bells.NoticeOpens
import com.orvelbell.bells.PlannedBell

val HEALTHY = BellHealth(34, "samsung", exactAlarms = true, batteryExempt = true, notifications = true, standbyBucket = 10, unusedAppExempt = true)

fun healthCases() {
  val table =
      listOf(
          Triple("all well", HEALTHY, emptyList<HealthLine>()),
          Triple("exact alarms refused", HEALTHY.copy(exactAlarms = false), listOf(HealthLine.EXACT_ALARMS)),
          Triple("battery optimised", HEALTHY.copy(batteryExempt = false), listOf(HealthLine.BATTERY)),
          Triple("notifications off", HEALTHY.copy(notifications = false), listOf(HealthLine.NOTIFICATIONS)),
          Triple("standby frequent (30)", HEALTHY.copy(standbyBucket = 30), emptyList()),
          Triple("standby rare (40)", HEALTHY.copy(standbyBucket = 40), listOf(HealthLine.STANDBY)),
          Triple("standby restricted (45)", HEALTHY.copy(standbyBucket = 45), listOf(HealthLine.STANDBY)),
          Triple("standby unknown (0)", HEALTHY.copy(standbyBucket = 0), emptyList()),
          Triple("unused-app restrictions", HEALTHY.copy(unusedAppExempt = false), listOf(HealthLine.UNUSED_APPS)),
          Triple("several, in the list's order", HEALTHY.copy(unusedAppExempt = false, batteryExempt = false), listOf(HealthLine.BATTERY, HealthLine.UNUSED_APPS)),
      )
  for ((name, health, expected) in table) check("health: $name", BellHealthRules.faults(health).map { it.line }, expected)
  check("health: labels", HealthLine.values().map { it.label }, listOf("Alarms & reminders", "Battery optimisation", "Notifications", "App standby", "Unused-app restrictions"))
  check("health: the first wrong line named", BellHealthRules.notice(HEALTHY.copy(batteryExempt = false, standbyBucket = 45)), "Bells at risk — Battery optimisation: restricting the app")
  check("health: restricted standby named", BellHealthRules.notice(HEALTHY.copy(standbyBucket = 45)), "Bells at risk — App standby: the app is rated restricted")
  check("health: none wrong, nothing named", BellHealthRules.notice(HEALTHY), null)
  check("health: stored and read back", BellHealthRules.decode(BellHealthRules.encode(HEALTHY.copy(manufacturer = "A\tB"))), HEALTHY.copy(manufacturer = "A\tB"))

  // A change between two reads is journaled once; the first read journals nothing.
  val events = NativeEventJournal(MemoryStore())
  val record = HealthRecord(MemoryStore(), events)
  record.read(HEALTHY.copy(batteryExempt = false), T)
  record.read(HEALTHY.copy(batteryExempt = false), T + 1)
  record.read(HEALTHY.copy(standbyBucket = 40), T + 2)
  record.read(HEALTHY.copy(standbyBucket = 45), T + 3)
  record.read(HEALTHY.copy(standbyBucket = 45), T + 4)
  check(
      "health: changes journaled",
      events.takeAll(),
      listOf(
          NativeEvent(T + 2, "log", "Background bells: Battery optimisation fine again"),
          NativeEvent(T + 2, "warn", "Background bells at risk: App standby — the app is rated rare"),
          NativeEvent(T + 3, "warn", "Background bells at risk: App standby — the app is rated restricted"),
      ),
  )

  val fixes =
      listOf(
          Triple("exactAlarms", 34, FixScreen.EXACT_ALARMS),
          Triple("exactAlarms", 30, null),
          Triple("battery", 24, FixScreen.BATTERY_PROMPT),
          Triple("notifications", 33, FixScreen.NOTIFICATION_SETTINGS),
          Triple("notifications", 25, FixScreen.APP_DETAILS),
          Triple("standby", 28, FixScreen.APP_DETAILS),
          Triple("unusedApps", 30, FixScreen.UNUSED_APPS),
          Triple("unusedApps", 29, null),
          Triple("samsungSleeping", 34, FixScreen.APP_DETAILS),
          Triple("wifi", 34, null),
      )
  for ((line, sdk, expected) in fixes) check("fix: $line on API $sdk", BellHealthRules.fix(line, sdk), expected)
}

fun noticeCases() {
  val next = PlannedBell("2024-05-06|10:50|Recess", T, "", 1, 0.0, "Recess")
  val table =
      listOf(
          Triple("exact alarms refused, loudest", BellNotice.title(AlarmMode.INEXACT, HEALTHY.copy(batteryExempt = false), true, next), Notice("Bells ring only while this screen is open — allow Alarms & reminders", NoticeOpens.EXACT_ALARM_SETTINGS)),
          Triple("a line at risk", BellNotice.title(AlarmMode.EXACT, HEALTHY.copy(batteryExempt = false), true, next), Notice("Bells at risk — Battery optimisation: restricting the app", NoticeOpens.APP)),
          Triple("the next bell", BellNotice.title(AlarmMode.EXACT, HEALTHY, true, next), Notice("Bells are on — next: Recess at 10:50", NoticeOpens.APP)),
          Triple("the next bell from the kept plan before JavaScript runs", BellNotice.title(AlarmMode.EXACT, null, false, next).title, "Bells are on — next: Recess at 10:50"),
          Triple("no bell", BellNotice.title(AlarmMode.EXACT, HEALTHY, true, null).title, "Bells are on — no bell planned"),
          Triple("no bell, no engine", BellNotice.title(AlarmMode.EXACT, HEALTHY, false, null).title, "Bell service running — the bell engine is not running, no bell is armed"),
      )
  for ((name, actual, expected) in table) check("notice: $name", actual, expected)
}
