// Which alarms, of which kind, at which instant; the plan's selection; what the keeper arms and what clear()
// cancels, against an alarm service that keeps Android's limits.
package com.orvelbell.check

import com.orvelbell.bells.AlarmKeeper
import com.orvelbell.bells.AlarmKind
import com.orvelbell.bells.AlarmMode
import com.orvelbell.bells.AlarmPlan
import com.orvelbell.bells.AlarmPort
import com.orvelbell.bells.ArmedAlarm
import com.orvelbell.bells.ClaimStore
import com.orvelbell.bells.Claimant
import com.orvelbell.bells.PlanCodec
import com.orvelbell.bells.ToneCopies
import java.nio.file.Files

/**
 * AlarmManager as an app sees it: one alarm per PendingIntent (a request code here), replaced when set again,
 * at most 500 per app (Android throws beyond), cancel of an alarm not set does nothing.
 */
class FakeAlarmManager : AlarmPort {
  val alarms = LinkedHashMap<Int, ArmedAlarm>()
  var calls = 0

  override fun arm(alarm: ArmedAlarm) {
    calls += 1
    if (alarm.requestCode !in alarms && alarms.size >= 500)
        throw IllegalStateException("Maximum limit of concurrent alarms 500 reached")
    alarms[alarm.requestCode] = alarm
  }

  override fun cancel(requestCode: Int) {
    calls += 1
    alarms.remove(requestCode)
  }

  /** What is armed, as (kind, trigger, bells) soonest first. */
  fun armed(): List<Triple<AlarmKind, Long, List<String>>> =
      alarms.values.sortedBy { it.triggerAtMs }.map { Triple(it.kind, it.triggerAtMs, it.fireKeys) }
}

private val none: (String) -> Boolean = { false }

fun armingCases() {
  val bells = listOf(bell("a", T), bell("b", T + 10 * MIN), bell("c", T + 10 * MIN), bell("d", T + 25 * MIN))
  data class Case(val name: String, val now: Long, val mode: AlarmMode, val expected: List<Triple<AlarmKind, Long, List<String>>>)
  val table =
      listOf(
          Case(
              "before the first bell: the alarm clock for it, exact alarms for the rest, shared instants share one",
              T - 30 * MIN,
              AlarmMode.EXACT,
              listOf(
                  Triple(AlarmKind.ALARM_CLOCK, T, listOf("a")),
                  Triple(AlarmKind.EXACT, T + 10 * MIN, listOf("b", "c")),
                  Triple(AlarmKind.EXACT, T + 25 * MIN, listOf("d")),
              ),
          ),
          Case(
              "inside the first bell's minute: it goes off at once",
              T + 20_000,
              AlarmMode.EXACT,
              listOf(
                  Triple(AlarmKind.ALARM_CLOCK, T + 20_000, listOf("a")),
                  Triple(AlarmKind.EXACT, T + 10 * MIN, listOf("b", "c")),
                  Triple(AlarmKind.EXACT, T + 25 * MIN, listOf("d")),
              ),
          ),
          Case(
              "its minute over: the next instant takes the alarm clock",
              T + MIN,
              AlarmMode.EXACT,
              listOf(Triple(AlarmKind.ALARM_CLOCK, T + 10 * MIN, listOf("b", "c")), Triple(AlarmKind.EXACT, T + 25 * MIN, listOf("d"))),
          ),
          Case("every minute over: nothing", T + 26 * MIN, AlarmMode.EXACT, emptyList()),
          Case("exact alarms refused: no ring alarm at all", T - 30 * MIN, AlarmMode.INEXACT, emptyList()),
      )
  for (c in table) {
    val arming = AlarmPlan.arming(bells, c.now, none, c.mode)
    check("arming: ${c.name}", arming.armed.map { Triple(it.kind, it.triggerAtMs, it.fireKeys) }, c.expected)
    check("arming: ${c.name}: every slot it does not use is cancelled", (arming.armed.map { it.requestCode } + arming.cancelled).sorted(), AlarmPlan.ALL_REQUESTS.sorted())
  }
  val early = AlarmPlan.arming(bells, T + 20_000, none, AlarmMode.EXACT)
  check("arming: a bell whose minute runs keeps its own instant for the ring", early.armed.first().bellAtMs, T)
  check("arming: the alarm clock has its own request code", early.armed.first().requestCode, AlarmPlan.CLOCK_REQUEST)
  check("arming: request codes are distinct", AlarmPlan.ALL_REQUESTS.toSet().size, AlarmPlan.SLOTS)
  check(
      "arming: a claimed bell is not armed again",
      AlarmPlan.arming(bells, T - MIN, { it == "a" || it == "b" }, AlarmMode.EXACT).armed.map { it.fireKeys },
      listOf(listOf("c"), listOf("d")),
  )
  check("mode: API 30", AlarmPlan.mode(30, false), AlarmMode.EXACT)
  check("mode: API 31 allowed", AlarmPlan.mode(31, true), AlarmMode.EXACT)
  check("mode: API 34 refused", AlarmPlan.mode(34, false), AlarmMode.INEXACT)
}

fun selectionCases() {
  val unsorted = listOf(bell("late", T + 30 * MIN), bell("first", T), bell("middle", T + 5 * MIN))
  check("select: soonest first whatever the plan's order", AlarmPlan.select(unsorted, T - MIN, none).map { g -> g.map { it.fireKey } }, listOf(listOf("first"), listOf("middle"), listOf("late")))
  check("select: a past bell is out", AlarmPlan.select(unsorted, T + MIN, none).flatten().map { it.fireKey }, listOf("middle", "late"))
  check("select: the last millisecond of a minute still counts", AlarmPlan.select(unsorted, T + MIN - 1, none).size, 3)
  check("select: a claimed bell is out", AlarmPlan.select(unsorted, T - MIN, { it == "middle" }).flatten().map { it.fireKey }, listOf("first", "late"))
  val many = (0 until 40).map { bell("b$it", T + it * MIN) }.shuffled(java.util.Random(7))
  val slots = AlarmPlan.select(many, T - MIN, none)
  check("select: at most the slot limit of instants", slots.size, AlarmPlan.SLOTS)
  check("select: the slots are the soonest instants", slots.map { it.first().atMs }, (0 until AlarmPlan.SLOTS).map { T + it * MIN })
  val crowded = (0 until 5).map { bell("same$it", T) } + bell("after", T + MIN)
  check("select: bells of one instant are one slot", AlarmPlan.select(crowded, T - MIN, none).map { it.size }, listOf(5, 1))
  check("next bell: the earliest unclaimed", AlarmPlan.nextBell(unsorted, T - MIN) { it == "first" }?.fireKey, "middle")
}

private fun keeper(): Triple<AlarmKeeper, FakeAlarmManager, Pair<MemoryStore, ClaimStore>> {
  val alarms = FakeAlarmManager()
  val claims = ClaimStore(MemoryStore())
  val plan = MemoryStore()
  val dir = Files.createTempDirectory("tones").toFile()
  return Triple(AlarmKeeper(plan, claims, alarms, ToneCopies(dir, listOf(dir))), alarms, Pair(plan, claims))
}

fun keeperCases() {
  val (keeper, alarms, stores) = keeper()
  val (plan, claims) = stores
  val bells = listOf(bell("b", T + 10 * MIN), bell("a", T))
  keeper.setPlan(bells, T - MIN, AlarmMode.EXACT)
  check("keeper: the plan is kept soonest first", PlanCodec.decode(plan.text).map { it.fireKey }, listOf("a", "b"))
  check("keeper: armed", alarms.armed(), listOf(Triple(AlarmKind.ALARM_CLOCK, T, listOf("a")), Triple(AlarmKind.EXACT, T + 10 * MIN, listOf("b"))))
  // A ring claims its bell; the re-arm after it moves the alarm clock on and frees the slot.
  claims.claim("a", Claimant.NATIVE, T)
  keeper.rearm(T + 1_000, AlarmMode.EXACT)
  check("keeper: after a ring the next bell has the alarm clock", alarms.armed(), listOf(Triple(AlarmKind.ALARM_CLOCK, T + 10 * MIN, listOf("b"))))
  check("keeper: the bells of an alarm's minute", keeper.bellsAt(T + 10 * MIN).map { it.fireKey }, listOf("b"))
  check("keeper: the next bell", keeper.nextBell(T + 1_000)?.fireKey, "b")
  keeper.rearm(T + 1_000, AlarmMode.INEXACT)
  check("keeper: exact alarms withdrawn: nothing stays armed", alarms.alarms.size, 0)
  // A full plan twice over stays within the slots, and within Android's 500 alarms.
  keeper.setPlan((0 until 200).map { bell("m$it", T + it * MIN) }, T - MIN, AlarmMode.EXACT)
  check("keeper: a long plan arms the slots only", alarms.alarms.size, AlarmPlan.SLOTS)
  check("keeper: a long plan is kept bounded", PlanCodec.decode(plan.text).size, AlarmKeeper.MAX_KEPT)

  // clear(): every slot, the alarm clock, the claims, the plan and the tone copies.
  val (cleared, clearedAlarms, clearedStores) = keeper()
  val tones = Files.createTempDirectory("src").toFile()
  val tone = java.io.File(tones, "t.mp3").apply { writeBytes(ByteArray(4096)) }
  val copiesDir = Files.createTempDirectory("copies").toFile()
  val withTones = AlarmKeeper(clearedStores.first, clearedStores.second, clearedAlarms, ToneCopies(copiesDir, listOf(tones)))
  withTones.setPlan((0 until 30).map { bell("c$it", T + it * MIN, tone = tone.path) }, T - MIN, AlarmMode.EXACT)
  clearedStores.second.claim("c0", Claimant.JS, T - MIN)
  check("clear: every slot was in use", clearedAlarms.alarms.keys.sorted(), AlarmPlan.ALL_REQUESTS.sorted())
  check("clear: a tone was copied", copiesDir.listFiles()?.size, 1)
  withTones.clear()
  check("clear: no alarm stays armed", clearedAlarms.alarms.keys.toList(), emptyList<Int>())
  check("clear: the claims are forgotten", clearedStores.second.isClaimed("c0", T), false)
  check("clear: the plan is gone", withTones.bells(), emptyList<Any>())
  check("clear: the tone copies are gone", copiesDir.listFiles()?.size ?: 0, 0)
  cleared.rearm(T, AlarmMode.EXACT)
  check("clear: nothing to arm afterwards", clearedAlarms.alarms.size, 0)
}
