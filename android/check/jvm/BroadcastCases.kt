// What each broadcast does, what a refused start does, the wake locks' time-outs and the move to
// device-protected storage.
package com.orvelbell.check

import com.orvelbell.bells.BroadcastRules
import com.orvelbell.bells.BroadcastRules.Decision
import com.orvelbell.bells.DirectBoot
import com.orvelbell.bells.NativeEvent
import com.orvelbell.bells.NativeRingEntry
import com.orvelbell.bells.ServiceStates
import com.orvelbell.bells.StartOrigin
import com.orvelbell.bells.StartRules
import com.orvelbell.bells.WakeLockRules

fun broadcastCases() {
  val rearm = Decision(rearm = true, ring = false, startBellService = false)
  val rearmAndStart = Decision(rearm = true, ring = false, startBellService = true)
  val ring = Decision(rearm = false, ring = true, startBellService = false)
  val ringAndStart = Decision(rearm = false, ring = true, startBellService = true)
  val nothing = Decision(rearm = false, ring = false, startBellService = false)
  // action, switch on, unlocked, bell service running
  data class Case(val action: String?, val on: Boolean, val unlocked: Boolean, val running: Boolean, val expected: Decision)
  val table =
      listOf(
          Case(BroadcastRules.LOCKED_BOOT_COMPLETED, true, false, false, rearm),
          Case(BroadcastRules.LOCKED_BOOT_COMPLETED, false, false, false, rearm),
          Case(BroadcastRules.BOOT_COMPLETED, true, true, false, rearmAndStart),
          Case(BroadcastRules.BOOT_COMPLETED, false, true, false, rearm),
          Case(BroadcastRules.BOOT_COMPLETED, true, false, false, rearm),
          Case(BroadcastRules.PACKAGE_REPLACED, true, true, false, rearmAndStart),
          Case(BroadcastRules.PACKAGE_REPLACED, true, true, true, rearm),
          Case(BroadcastRules.PACKAGE_REPLACED, false, true, false, rearm),
          Case(BroadcastRules.TIME_SET, false, true, false, rearm),
          Case(BroadcastRules.TIME_SET, true, false, false, rearm),
          Case(BroadcastRules.TIMEZONE_CHANGED, true, true, false, rearm),
          Case(BroadcastRules.EXACT_ALARM_PERMISSION_CHANGED, false, true, false, rearm),
          Case(BroadcastRules.RING, false, true, false, ring),
          Case(BroadcastRules.RING, true, true, false, ringAndStart),
          Case(BroadcastRules.RING, true, true, true, ring),
          Case(BroadcastRules.RING, true, false, false, ring),
          Case(BroadcastRules.LEGACY_STEP, true, true, false, rearm),
          Case("android.intent.action.SCREEN_ON", true, true, false, nothing),
          Case(null, true, true, false, nothing),
      )
  for (c in table)
      check(
          "broadcast: ${c.action} on=${c.on} unlocked=${c.unlocked} running=${c.running}",
          BroadcastRules.decide(c.action, c.on, c.unlocked, c.running),
          c.expected,
      )
}

fun startCases() {
  // who asked, whether a receiver's lock was held for the start, what the journal gets
  data class Case(val origin: StartOrigin, val lockHeld: Boolean, val event: String?)
  val table =
      listOf(
          Case(StartOrigin.APP, false, null),
          Case(StartOrigin.RESTART, false, "Bell service restart refused by Android: not allowed"),
          Case(StartOrigin.BOOT, true, "Bell service start after a boot refused by Android: not allowed"),
          Case(StartOrigin.UPDATE, true, "Bell service start after an update refused by Android: not allowed"),
          Case(StartOrigin.ALARM, true, "Bell service start at a bell's alarm refused by Android: not allowed"),
      )
  for (c in table) {
    val refusal = StartRules.bellServiceRefused(c.origin, "not allowed", T)
    check("refused ${c.origin}: the receiver's wake lock released when one was held for it", refusal.releaseWakeLock, c.lockHeld)
    check("started ${c.origin}: the receiver's wake lock handed over when one was held for it", StartRules.holdsHandover(c.origin), c.lockHeld)
    check("refused ${c.origin}: reported refused", refusal.state, ServiceStates.REFUSED)
    check("refused ${c.origin}: journaled", refusal.event, c.event?.let { NativeEvent(T, NativeEvent.WARN, it) })
    check("origin ${c.origin}: read back from the intent", StartOrigin.of(c.origin.code), c.origin)
  }
  check("origin: none given is the app's", StartOrigin.of(null), StartOrigin.APP)
  check("origin: no intent at all is Android's restart", StartOrigin.of(null, restarted = true), StartOrigin.RESTART)
  check(
      "ring refused: every bell of the alarm journaled as not rung",
      StartRules.ringRefused(listOf(bell("a", T, repeat = 3), bell("b", T)), "not allowed"),
      listOf(NativeRingEntry("a", T, 0L, 0, 3, "failed", "not allowed"), NativeRingEntry("b", T, 0L, 0, 1, "failed", "not allowed")),
  )
}

fun wakeLockCases() {
  val play = WakeLockRules.TONE_BOUND_MS
  val margin = WakeLockRules.MARGIN_MS
  val table =
      listOf(
          Triple("one play", listOf(bell("a", T)), play + margin),
          Triple("three plays, 10 s gaps", listOf(bell("a", T, repeat = 3, gap = 10.0)), 3 * play + 20_000 + margin),
          Triple("a half-second gap", listOf(bell("a", T, repeat = 2, gap = 0.5)), 2 * play + 500 + margin),
          Triple("two bells of one minute", listOf(bell("a", T, repeat = 2, gap = 5.0), bell("b", T)), 3 * play + 5_000 + margin),
          Triple("the longest chain the school can set", listOf(bell("a", T, repeat = 20, gap = 300.0)), 20 * play + 19 * 300_000L + margin),
          Triple("capped", (0 until 10).map { bell("b$it", T, repeat = 20, gap = 300.0) }, WakeLockRules.CAP_MS),
          Triple("nothing left", emptyList(), margin),
      )
  for ((name, bells, expected) in table) check("wake lock: $name", WakeLockRules.ringMs(bells), expected)
  check("wake lock: a receiver's handover outlasts the alarm's 10 s allowance", WakeLockRules.HANDOVER_MS > 10_000, true)
}

fun directBootCases() {
  // unlocked, migrated, the file already in device-protected storage → moved
  val table =
      listOf(
          listOf(true, false, false) to true,
          listOf(true, true, false) to false,
          listOf(true, false, true) to false,
          listOf(false, false, false) to false,
      )
  for ((given, expected) in table)
      check("direct boot: move unlocked=${given[0]} migrated=${given[1]} there=${given[2]}", DirectBoot.shouldMove(given[0], given[1], given[2]), expected)
  check("direct boot: marked only when unlocked", DirectBoot.markMigrated(false, false), false)
  check("direct boot: marked once", listOf(DirectBoot.markMigrated(true, false), DirectBoot.markMigrated(true, true)), listOf(true, false))
}
