// The native bell's rules without Android: the claim store, the alarm plan and the re-arm rules, as
// tables of cases run on the JVM by the Android check. Exits non-zero on the first failing case.
package com.orvelbell.check

import com.orvelbell.bells.AlarmMode
import com.orvelbell.bells.AlarmPlan
import com.orvelbell.bells.ClaimStore
import com.orvelbell.bells.Claimant
import com.orvelbell.bells.Lines
import com.orvelbell.bells.NativeRingEntry
import com.orvelbell.bells.PlanCodec
import com.orvelbell.bells.PlannedBell
import com.orvelbell.bells.RearmRules
import com.orvelbell.bells.RingJournal
import com.orvelbell.bells.StepKind
import com.orvelbell.bells.TextStore
import java.util.concurrent.CountDownLatch
import kotlin.system.exitProcess

class MemoryStore(var text: String? = null) : TextStore {
  override fun read(): String? = text

  override fun write(text: String): Boolean {
    this.text = text
    return true
  }
}

private val failures = mutableListOf<String>()
private var cases = 0

private fun check(name: String, actual: Any?, expected: Any?) {
  cases += 1
  if (actual != expected) failures.add("$name: expected $expected, got $actual")
}

// 08:00:00 of some day, on the tablet's own clock.
private const val T = 1_714_978_800_000L
private const val MIN = 60_000L

private fun bell(key: String, at: Long) = PlannedBell(key, at, "/tones/chime.mp3", 1, 0.0, key)

private fun claims() {
  // Who gets the bell, in the order the claims arrive.
  val table: List<Triple<String, List<Claimant>, List<Boolean>>> =
      listOf(
          Triple("JavaScript first", listOf(Claimant.JS, Claimant.NATIVE), listOf(true, false)),
          Triple("native first", listOf(Claimant.NATIVE, Claimant.JS), listOf(true, false)),
          Triple("JavaScript again after a restart", listOf(Claimant.JS, Claimant.JS, Claimant.NATIVE), listOf(true, true, false)),
          Triple("native twice", listOf(Claimant.NATIVE, Claimant.NATIVE), listOf(true, false)),
      )
  for ((name, order, expected) in table) {
    val store = ClaimStore(MemoryStore())
    check("claim: $name", order.map { store.claim("k", it, T) }, expected)
  }
  // Kept across a restart (a new store over the same text), forgotten after two days.
  val text = MemoryStore()
  ClaimStore(text).claim("k", Claimant.JS, T)
  check("claim: survives a restart", ClaimStore(text).claim("k", Claimant.NATIVE, T + MIN), false)
  check("claim: forgotten after two days", ClaimStore(text).claim("k", Claimant.NATIVE, T + ClaimStore.KEEP_MS + MIN), true)
  check("claim: other keys are free", ClaimStore(text).claim("other", Claimant.NATIVE, T), true)
  // JavaScript and native at once, from two threads: exactly one rings.
  repeat(20) { round ->
    val store = ClaimStore(MemoryStore())
    val start = CountDownLatch(1)
    val granted = java.util.Collections.synchronizedList(mutableListOf<Claimant>())
    val threads =
        listOf(Claimant.JS, Claimant.NATIVE).map { who ->
          Thread {
            start.await()
            if (store.claim("k", who, T)) granted.add(who)
          }
        }
    threads.forEach { it.start() }
    start.countDown()
    threads.forEach { it.join() }
    check("claim: JavaScript and native at once, one rings (round $round)", granted.size, 1)
  }
}

private fun plan() {
  val bells = listOf(bell("a", T), bell("b", T + 10 * MIN))
  val none: (String) -> Boolean = { false }
  val table: List<Triple<String, Long, Any?>> =
      listOf(
          Triple("long before: wake the lead before", T - 30 * MIN, Pair(T - AlarmPlan.WAKE_LEAD_MS, StepKind.WAKE)),
          Triple("inside the lead: the last-resort check", T - 30_000, Pair(T + AlarmPlan.LAST_RESORT_MS, StepKind.LAST_RESORT)),
          Triple("past the window, minute running: at once", T + 20_000, Pair(T + 20_000, StepKind.LAST_RESORT)),
          Triple("minute over: the next bell's wake", T + MIN, Pair(T + 10 * MIN - AlarmPlan.WAKE_LEAD_MS, StepKind.WAKE)),
          Triple("every minute over: nothing", T + 11 * MIN, null),
      )
  for ((name, now, expected) in table) {
    val step = AlarmPlan.nextStep(bells, now, none)
    check("plan: $name", step?.let { Pair(it.atMs, it.kind) }, expected)
  }
  check("plan: a claimed bell is skipped", AlarmPlan.nextStep(bells, T - 30_000) { it == "a" }?.fireKey, "b")
  check("plan: due for the last resort inside the window", AlarmPlan.dueForLastResort(bells, T + 14_999, none), emptyList<PlannedBell>())
  check("plan: due for the last resort after it", AlarmPlan.dueForLastResort(bells, T + 15_000, none).map { it.fireKey }, listOf("a"))
  check("plan: not once its minute is over", AlarmPlan.dueForLastResort(bells, T + MIN, none), emptyList<PlannedBell>())
  check("plan: not when claimed", AlarmPlan.dueForLastResort(bells, T + 20_000) { it == "a" }, emptyList<PlannedBell>())
  check("plan: the alarm clock shows the next bell", AlarmPlan.nextBell(bells, T + 59_999, none)?.fireKey, "a")
  check("plan: and then the one after", AlarmPlan.nextBell(bells, T + MIN, none)?.fireKey, "b")
  check("plan: the engine wanted within the lead", AlarmPlan.wantsEngine(bells, T - 60_000), true)
  check("plan: not long before", AlarmPlan.wantsEngine(bells, T - 30 * MIN), false)
  // The stored plan reads back as it was written, names with tabs and line breaks included.
  val odd = listOf(PlannedBell("2024-05-06|08:00|Tab\tand\nline\\", T, "", 3, 2.5, "Tab\tand\nline\\"))
  check("plan: stored and read back", PlanCodec.decode(PlanCodec.encode(odd)), odd)
  check("plan: a broken line is dropped", PlanCodec.decode("x\t1\n" + PlanCodec.encode(bells)), bells)
  check("plan: the time text of the fire key", odd[0].timeText, "08:00")
  check("lines: escape round trip", Lines.split(Lines.join(listOf("a\\t", "", "b"))), listOf("a\\t", "", "b"))
}

private fun rearm() {
  val table: List<Triple<String?, Boolean, RearmRules.Decision>> =
      listOf(
          Triple(RearmRules.BOOT_COMPLETED, true, RearmRules.Decision(rearm = true, startService = true)),
          Triple(RearmRules.PACKAGE_REPLACED, true, RearmRules.Decision(rearm = true, startService = true)),
          Triple(RearmRules.TIME_SET, true, RearmRules.Decision(rearm = true, startService = false)),
          Triple(RearmRules.TIMEZONE_CHANGED, true, RearmRules.Decision(rearm = true, startService = false)),
          Triple(RearmRules.EXACT_ALARM_PERMISSION_CHANGED, true, RearmRules.Decision(rearm = true, startService = false)),
          Triple(RearmRules.BOOT_COMPLETED, false, RearmRules.Decision(rearm = false, startService = false)),
          Triple("android.intent.action.SCREEN_ON", true, RearmRules.Decision(rearm = false, startService = false)),
          Triple(null, true, RearmRules.Decision(rearm = false, startService = false)),
      )
  for ((action, wanted, expected) in table) check("rearm: $action wanted=$wanted", RearmRules.decide(action, wanted), expected)
  check("mode: API 30", RearmRules.mode(30, false), AlarmMode.EXACT)
  check("mode: API 31 allowed", RearmRules.mode(31, true), AlarmMode.EXACT)
  check("mode: API 34 refused", RearmRules.mode(34, false), AlarmMode.INEXACT)
}

private fun journal() {
  val store = MemoryStore()
  val journal = RingJournal(store)
  val entry = NativeRingEntry("2024-05-06|08:00|Assembly", T, T + 16_000, 1, 1, "rung", "")
  journal.append(entry)
  journal.append(entry.copy(outcome = "failed", startedAtMs = 0, heard = 0, reason = "no\taudio"))
  check("journal: taken whole, oldest first", RingJournal(store).takeAll().map { it.outcome }, listOf("rung", "failed"))
  check("journal: empty afterwards", journal.takeAll(), emptyList<NativeRingEntry>())
  repeat(RingJournal.MAX_ENTRIES + 5) { journal.append(entry.copy(dueAtMs = it.toLong())) }
  val kept = journal.takeAll()
  check("journal: bounded", kept.size, RingJournal.MAX_ENTRIES)
  check("journal: keeps the newest", kept.last().dueAtMs, (RingJournal.MAX_ENTRIES + 4).toLong())
}

fun main() {
  claims()
  plan()
  rearm()
  journal()
  if (failures.isNotEmpty()) {
    for (f in failures) System.err.println("FAILED $f")
    exitProcess(1)
  }
  println("jvm rules: $cases cases passed")
}
