package com.orvelbell.bells

/** What tapping the bell service's notification opens. */
enum class NoticeOpens {
  APP,
  /** The system screen that allows exact alarms. */
  EXACT_ALARM_SETTINGS,
}

data class Notice(val title: String, val opens: NoticeOpens)

/** The bell service's notification says what is known, the loudest first. */
object BellNotice {
  const val INEXACT = "Bells ring only while this screen is open — allow Alarms & reminders"
  const val ENGINE_NOT_RUNNING = "Bell service running — the bell engine is not running, no bell is armed"
  const val NO_BELL = "Bells are on — no bell planned"

  fun nextBell(name: String, time: String): String = "Bells are on — next: $name at $time"

  /**
   * With exact alarms refused no bell rings with the screen off: said before anything else, and the tap opens the
   * screen that allows them. Then a wrong line of the background-bells list; then the next bell armed.
   */
  fun title(mode: AlarmMode, health: BellHealth?, engineSeen: Boolean, next: PlannedBell?): Notice {
    if (mode == AlarmMode.INEXACT) return Notice(INEXACT, NoticeOpens.EXACT_ALARM_SETTINGS)
    val risk = health?.let { BellHealthRules.notice(it) }
    if (risk != null) return Notice(risk, NoticeOpens.APP)
    if (next != null) return Notice(nextBell(next.name, next.timeText), NoticeOpens.APP)
    return Notice(if (engineSeen) NO_BELL else ENGINE_NOT_RUNNING, NoticeOpens.APP)
  }
}
