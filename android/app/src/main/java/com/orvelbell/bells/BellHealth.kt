package com.orvelbell.bells

/** What keeps the bells ringing with the screen off, as the tablet reports it. */
data class BellHealth(
    val sdkInt: Int,
    val manufacturer: String,
    val exactAlarms: Boolean,
    val batteryExempt: Boolean,
    val notifications: Boolean,
    /** UsageStatsManager's bucket (10 active … 45 restricted); 0 where the tablet cannot tell. */
    val standbyBucket: Int,
    val unusedAppExempt: Boolean,
)

/** A line of the background-bells list, by the name JavaScript gives it and the label people read. */
enum class HealthLine(val key: String, val label: String) {
  EXACT_ALARMS("exactAlarms", "Alarms & reminders"),
  BATTERY("battery", "Battery optimisation"),
  NOTIFICATIONS("notifications", "Notifications"),
  STANDBY("standby", "App standby"),
  UNUSED_APPS("unusedApps", "Unused-app restrictions"),
}

data class HealthFault(val line: HealthLine, val problem: String)

/** The system screens that mend a line; the Android side names each one's intent. */
enum class FixScreen {
  EXACT_ALARMS,
  BATTERY_PROMPT,
  NOTIFICATION_SETTINGS,
  APP_DETAILS,
  UNUSED_APPS,
}

object BellHealthRules {
  /** UsageStatsManager.STANDBY_BUCKET_RARE: from it on, jobs and alarms are rationed. */
  const val STANDBY_RARE = 40
  const val STANDBY_RESTRICTED = 45

  /** The lines that are wrong, in the list's order. */
  fun faults(health: BellHealth): List<HealthFault> {
    val out = mutableListOf<HealthFault>()
    if (!health.exactAlarms) out.add(HealthFault(HealthLine.EXACT_ALARMS, "not allowed"))
    if (!health.batteryExempt) out.add(HealthFault(HealthLine.BATTERY, "restricting the app"))
    if (!health.notifications) out.add(HealthFault(HealthLine.NOTIFICATIONS, "turned off"))
    if (health.standbyBucket >= STANDBY_RARE) {
      val rated = if (health.standbyBucket >= STANDBY_RESTRICTED) "restricted" else "rare"
      out.add(HealthFault(HealthLine.STANDBY, "the app is rated $rated"))
    }
    if (!health.unusedAppExempt) out.add(HealthFault(HealthLine.UNUSED_APPS, "the app may be paused when unused"))
    return out
  }

  /** The notification's words for the first wrong line, or null when none is. */
  fun notice(health: BellHealth): String? =
      faults(health).firstOrNull()?.let { "Bells at risk — ${it.line.label}: ${it.problem}" }

  /** A journal line for each line that went wrong or was mended between two reads; none at the first read. */
  fun changes(before: BellHealth?, after: BellHealth, nowMs: Long): List<NativeEvent> {
    if (before == null) return emptyList()
    val was = faults(before).associateBy { it.line }
    val now = faults(after).associateBy { it.line }
    return HealthLine.values().mapNotNull { line ->
      val old = was[line]
      val new = now[line]
      when {
        new != null && old?.problem != new.problem ->
            NativeEvent(nowMs, NativeEvent.WARN, "Background bells at risk: ${line.label} — ${new.problem}")
        new == null && old != null -> NativeEvent(nowMs, NativeEvent.LOG, "Background bells: ${line.label} fine again")
        else -> null
      }
    }
  }

  /** The screen that mends a line, or null where the tablet has none. */
  fun fix(line: String, sdkInt: Int): FixScreen? =
      when (line) {
        HealthLine.EXACT_ALARMS.key -> if (sdkInt >= 31) FixScreen.EXACT_ALARMS else null
        HealthLine.BATTERY.key -> FixScreen.BATTERY_PROMPT
        HealthLine.NOTIFICATIONS.key -> if (sdkInt >= 26) FixScreen.NOTIFICATION_SETTINGS else FixScreen.APP_DETAILS
        HealthLine.STANDBY.key -> FixScreen.APP_DETAILS
        HealthLine.UNUSED_APPS.key -> if (sdkInt >= 30) FixScreen.UNUSED_APPS else null
        // Samsung's sleeping-apps list is reached from the app's own battery page, under its details.
        "samsungSleeping" -> FixScreen.APP_DETAILS
        else -> null
      }

  fun encode(health: BellHealth): String =
      Lines.join(
          listOf(
              health.sdkInt.toString(),
              health.manufacturer,
              health.exactAlarms.toString(),
              health.batteryExempt.toString(),
              health.notifications.toString(),
              health.standbyBucket.toString(),
              health.unusedAppExempt.toString(),
          ),
      )

  fun decode(text: String?): BellHealth? {
    val f = Lines.split(text ?: return null)
    if (f.size != 7) return null
    return BellHealth(
        f[0].toIntOrNull() ?: return null,
        f[1],
        f[2] == "true",
        f[3] == "true",
        f[4] == "true",
        f[5].toIntOrNull() ?: return null,
        f[6] == "true",
    )
  }
}

/** The health as last read, kept so a change between two reads is journaled once. */
class HealthRecord(private val store: TextStore, private val events: NativeEventJournal) {
  @Synchronized
  fun read(health: BellHealth, nowMs: Long): BellHealth {
    val before = BellHealthRules.decode(store.read())
    for (event in BellHealthRules.changes(before, health, nowMs)) events.append(event)
    if (before != health) store.write(BellHealthRules.encode(health))
    return health
  }
}
