// The native bell's decisions without Android, as tables of cases run on the JVM by the Android check: each area
// in its own file, this one the harness. Exits non-zero when a case fails, naming every failing case.
package com.orvelbell.check

import com.orvelbell.bells.PlannedBell
import com.orvelbell.bells.TextStore
import kotlin.system.exitProcess

/** A TextStore in memory, as SharedPreferences with commit() keeps it on the tablet. */
class MemoryStore(var text: String? = null) : TextStore {
  var writes = 0

  override fun read(): String? = text

  override fun write(text: String): Boolean {
    this.text = text
    writes += 1
    return true
  }
}

private val failures = mutableListOf<String>()
private val counts = LinkedHashMap<String, Int>()
private var area = ""

fun check(name: String, actual: Any?, expected: Any?) {
  counts[area] = (counts[area] ?: 0) + 1
  if (actual != expected) failures.add("$area: $name: expected $expected, got $actual")
}

private fun area(name: String, cases: () -> Unit) {
  area = name
  try {
    cases()
  } catch (thrown: Throwable) {
    failures.add("$name: threw $thrown")
  }
}

// 08:00:00 of some day, on the tablet's own clock.
const val T = 1_714_978_800_000L
const val MIN = 60_000L

fun bell(key: String, at: Long, repeat: Int = 1, gap: Double = 0.0, tone: String = "/tones/chime.mp3") =
    PlannedBell(key, at, tone, repeat, gap, key)

fun main() {
  area("claims and journals", ::storeCases)
  area("arming", ::armingCases)
  area("plan selection", ::selectionCases)
  area("keeper and clear", ::keeperCases)
  area("broadcasts", ::broadcastCases)
  area("service starts", ::startCases)
  area("wake locks", ::wakeLockCases)
  area("direct boot", ::directBootCases)
  area("tone copies", ::toneCopyCases)
  area("ring chain", ::chainCases)
  area("ring runs", ::conductorCases)
  area("volume", ::volumeCases)
  area("health", ::healthCases)
  area("notification", ::noticeCases)
  area("device log", ::deviceLogCases)
  System.getenv("DEVICE_LOG_SAMPLES")?.takeIf { it.isNotEmpty() }?.let { writeDeviceLogSamples(it) }
  if (failures.isNotEmpty()) {
    for (f in failures) System.err.println("FAILED $f")
    exitProcess(1)
  }
  val total = counts.values.sum()
  println("jvm rules: $total cases passed (${counts.entries.joinToString(", ") { "${it.key} ${it.value}" }})")
}
