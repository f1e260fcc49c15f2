// The device log's lines, and the samples written for the log's parser when DEVICE_LOG_SAMPLES names a file.
package com.orvelbell.check

import com.orvelbell.bells.DeviceLog
import java.io.File

/** A bell whose name holds a space, a quote and an equals sign, as a school may name one. */
private const val KEY = "2024-05-06|08:00|Year 7 \"A\"=B"

/** One line per event function of DeviceLog, made by the functions themselves. */
fun deviceLogSamples(): Map<String, String> =
    linkedMapOf(
        "alarmDelivered" to DeviceLog.alarmDelivered(listOf(KEY, "2024-05-06|08:00|Gong"), T, T + 12),
        "firstPlay" to DeviceLog.firstPlay(KEY, T, T + 12, T + 80, builtIn = false),
        "ringEnded" to DeviceLog.ringEnded(KEY, "rung", 3, 3, "the tone would not play"),
        "focusLost" to DeviceLog.focusLost(KEY, -3),
        "alarmsArmed" to DeviceLog.alarmsArmed(4, T, "exact"),
        "alarmRefused" to DeviceLog.alarmRefused(101, T, "Caller needs SCHEDULE_EXACT_ALARM"),
        "broadcast" to DeviceLog.broadcast("android.intent.action.LOCKED_BOOT_COMPLETED", unlocked = false, rearmed = true, serviceStarted = false),
        "serviceState" to DeviceLog.serviceState("BellService", "refused", "startForegroundService() not allowed"),
    )

fun deviceLogCases() {
  val samples = deviceLogSamples()
  // A new event function without a sample would leave the parser untested on it.
  val functions =
      DeviceLog::class.java.declaredMethods
          .filter { java.lang.reflect.Modifier.isPublic(it.modifiers) && it.returnType == String::class.java && it.name != "line" }
          .map { it.name }
          .toSet()
  check("device log: a sample for every event", functions, samples.keys)
  val table =
      listOf(
          "plain" to DeviceLog.line("e", "k" to "v"),
          "a space, a quote, an equals sign" to DeviceLog.line("e", "k" to "a \"b\"=c"),
          "an equals sign alone" to DeviceLog.line("e", "k" to "a=b"),
          "a backslash and a line break" to DeviceLog.line("e", "k" to "a\\b\nc"),
          "empty and null" to DeviceLog.line("e", "k" to "", "n" to null),
      )
  val expected =
      listOf(
          "e k=v",
          "e k=\"a \\\"b\\\"=c\"",
          "e k=\"a=b\"",
          "e k=\"a\\\\b\\nc\"",
          "e k=\"\" n=\"\"",
      )
  table.forEachIndexed { i, (name, line) -> check("device log: $name", line, expected[i]) }
  check("device log: one line per event", samples.values.all { !it.contains('\n') && !it.contains('\r') }, true)
  check("device log: the bell's name stays one value", samples.getValue("focusLost"), "focus-lost key=\"2024-05-06|08:00|Year 7 \\\"A\\\"=B\" change=-3 kept=ringing")
}

fun writeDeviceLogSamples(path: String) {
  File(path).writeText(deviceLogSamples().values.joinToString("\n", postfix = "\n"))
}
