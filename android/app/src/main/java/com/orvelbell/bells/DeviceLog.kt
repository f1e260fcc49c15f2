package com.orvelbell.bells

/**
 * The lines the tablet's log gets for the device check, one event each: "{event} key=value key=value …" under
 * the tag TAG. A value with a space, a quote, a backslash or an equals sign is quoted, with backslash escapes,
 * so a bell's name never breaks a line apart. Instants are milliseconds on the tablet's own clock.
 */
object DeviceLog {
  const val TAG = "OrvelBellDevice"

  fun line(event: String, vararg fields: Pair<String, Any?>): String =
      (listOf(event) + fields.map { (key, value) -> "$key=${value(value?.toString().orEmpty())}" }).joinToString(" ")

  private fun value(text: String): String {
    val plain = text.isNotEmpty() && text.none { it == ' ' || it == '"' || it == '\\' || it == '=' || it.isISOControl() }
    if (plain) return text
    val out = StringBuilder("\"")
    for (c in text) {
      when {
        c == '"' || c == '\\' -> out.append('\\').append(c)
        c == '\n' -> out.append("\\n")
        c == '\r' -> out.append("\\r")
        c == '\t' -> out.append("\\t")
        c.isISOControl() -> out.append("\\u%04x".format(c.code))
        else -> out.append(c)
      }
    }
    return out.append('"').toString()
  }

  /** An alarm came: which bells it is for, when it was set to go off and when it was delivered. */
  fun alarmDelivered(fireKeys: List<String>, alarmAtMs: Long, deliveredAtMs: Long): String =
      line(
          "alarm-delivered",
          "keys" to fireKeys.joinToString(","),
          "alarm" to alarmAtMs,
          "delivered" to deliveredAtMs,
          "late" to deliveredAtMs - alarmAtMs,
      )

  /** The first play of a bell began: the goal is sinceDelivery under 100 ms. */
  fun firstPlay(fireKey: String, dueAtMs: Long, deliveredAtMs: Long, startedAtMs: Long, builtIn: Boolean): String =
      line(
          "first-play",
          "key" to fireKey,
          "due" to dueAtMs,
          "delivered" to deliveredAtMs,
          "started" to startedAtMs,
          "sinceDelivery" to startedAtMs - deliveredAtMs,
          "late" to startedAtMs - dueAtMs,
          "tone" to if (builtIn) "built-in" else "own",
      )

  fun ringEnded(fireKey: String, outcome: String, heard: Int, asked: Int, reason: String): String =
      line("ring-ended", "key" to fireKey, "outcome" to outcome, "heard" to heard, "asked" to asked, "reason" to reason)

  /** Audio focus went elsewhere mid-bell (a notification sound): the bell keeps ringing. */
  fun focusLost(fireKey: String, focusChange: Int): String =
      line("focus-lost", "key" to fireKey, "change" to focusChange, "kept" to "ringing")

  /** Android refused to arm one of the bells' alarms (the exact-alarm permission went meanwhile). */
  fun alarmRefused(slot: Int, atMs: Long, reason: String): String =
      line("alarm-refused", "slot" to slot, "at" to atMs, "reason" to reason)

  fun alarmsArmed(count: Int, nextAtMs: Long?, mode: String): String =
      line("alarms-armed", "count" to count, "next" to (nextAtMs ?: ""), "mode" to mode)

  fun broadcast(action: String, unlocked: Boolean, rearmed: Boolean, serviceStarted: Boolean): String =
      line("broadcast", "action" to action, "unlocked" to unlocked, "rearmed" to rearmed, "service" to serviceStarted)

  fun serviceState(service: String, state: String, reason: String): String =
      line("service", "name" to service, "state" to state, "reason" to reason)
}
