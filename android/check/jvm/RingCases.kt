// A bell's chain fed its events, and the ring service's runs: the bells of a minute one after another, a late
// alarm, a bell JavaScript holds, a tone that fails, focus lost mid-bell, the volume put back once.
package com.orvelbell.check

import com.orvelbell.bells.Admission
import com.orvelbell.bells.ChainEvent
import com.orvelbell.bells.ClaimStore
import com.orvelbell.bells.Claimant
import com.orvelbell.bells.NativeRingEntry
import com.orvelbell.bells.PlannedBell
import com.orvelbell.bells.RingAction
import com.orvelbell.bells.RingChain
import com.orvelbell.bells.RingConductor
import com.orvelbell.bells.RingHands
import com.orvelbell.bells.RingJournal
import com.orvelbell.bells.ToneChoice
import com.orvelbell.bells.VolumeKeeper
import com.orvelbell.bells.WakeLockRules

private val OWN = ToneChoice("/copies/chime.mp3", "")

fun chainCases() {
  val started = ChainEvent.Started(T + 40)
  // The events a chain meets, and what it answers to the last one.
  data class Case(val name: String, val repeat: Int, val tone: ToneChoice, val events: List<ChainEvent>, val expected: RingAction)
  val table =
      listOf(
          Case("begins with its own tone", 1, OWN, emptyList(), RingAction.PlayOwn),
          Case("begins with the built-in bell when the file is missing", 1, ToneChoice(null, "the tone file is missing"), emptyList(), RingAction.PlayBuiltIn),
          Case("one play done: rung", 1, OWN, listOf(started, ChainEvent.Completed), RingAction.Finish("rung", "")),
          Case("the gap after a play", 3, OWN, listOf(started, ChainEvent.Completed), RingAction.WaitGap(2_500)),
          Case("the next play after the gap", 3, OWN, listOf(started, ChainEvent.Completed, ChainEvent.GapElapsed), RingAction.PlayOwn),
          Case("focus lost mid-play: it keeps ringing", 3, OWN, listOf(started, ChainEvent.FocusLost), RingAction.KeepRinging),
          Case("focus lost in a gap: the next play still comes", 3, OWN, listOf(started, ChainEvent.Completed, ChainEvent.FocusLost, ChainEvent.GapElapsed), RingAction.PlayOwn),
          Case(
              "focus lost, then every play heard",
              2,
              OWN,
              listOf(started, ChainEvent.FocusLost, ChainEvent.Completed, ChainEvent.GapElapsed, started, ChainEvent.FocusLost, ChainEvent.Completed),
              RingAction.Finish("rung", ""),
          ),
          Case("the own tone fails: the built-in bell", 2, OWN, listOf(ChainEvent.Failed), RingAction.PlayBuiltIn),
          Case("the own tone fails later: the built-in bell goes on", 3, OWN, listOf(started, ChainEvent.Completed, ChainEvent.GapElapsed, ChainEvent.Failed, started, ChainEvent.Completed, ChainEvent.GapElapsed), RingAction.PlayBuiltIn),
          Case("both fail: failed", 2, OWN, listOf(ChainEvent.Failed, ChainEvent.Failed), RingAction.Finish("failed", "neither the tone nor the built-in bell would play")),
          Case("the built-in bell fails after a play: rung, with why it stood in", 2, OWN, listOf(started, ChainEvent.Completed, ChainEvent.GapElapsed, ChainEvent.Failed, ChainEvent.Failed), RingAction.Finish("rung", "the tone would not play")),
          Case("rung on the built-in bell says why", 1, ToneChoice(null, "the tone file is missing"), listOf(started, ChainEvent.Completed), RingAction.Finish("rung", "the tone file is missing")),
          Case("stopped before a play: failed", 2, OWN, listOf(ChainEvent.Stopped), RingAction.Finish("failed", "the ring was stopped")),
          Case("stopped after a play: rung", 2, OWN, listOf(started, ChainEvent.Completed, ChainEvent.Stopped), RingAction.Finish("rung", "")),
          Case("a gap's end nobody waits for changes nothing", 3, OWN, listOf(started, ChainEvent.GapElapsed), RingAction.KeepRinging),
          Case("a completion with no play sounding changes nothing", 3, OWN, listOf(started, ChainEvent.Completed, ChainEvent.Completed), RingAction.KeepRinging),
          Case("a later bell before a play: failed", 2, OWN, listOf(ChainEvent.Superseded), RingAction.Finish("failed", "a later bell began")),
      )
  for (c in table) {
    val chain = RingChain(bell("k", T, repeat = c.repeat, gap = 2.5), c.tone, T + 10)
    var last = chain.begin()
    for (e in c.events) last = chain.on(e)
    check("chain: ${c.name}", last, c.expected)
  }
  val chain = RingChain(bell("k", T, repeat = 2), OWN, T + 10)
  chain.begin()
  chain.on(ChainEvent.Started(T + 40))
  chain.on(ChainEvent.Completed)
  chain.on(ChainEvent.Started(T + 3_000))
  val done = chain.on(ChainEvent.Completed) as RingAction.Finish
  check("chain: the entry has the first play's start", chain.entry(done), NativeRingEntry("k", T, T + 40, 2, 2, "rung", ""))
}

/** The service's hands as the tablet's would act: each play ends when the case says, volumes kept as numbers. */
class FakeHands(var level: Int = 4, private val max: Int = 15) : RingHands {
  val log = mutableListOf<String>()
  val entries = mutableListOf<NativeRingEntry>()
  val volumeWrites = mutableListOf<Int>()
  var awakeMs = 0L
  var doneCount = 0
  /** Plays that will not start (a file the player refuses), by path; "built-in" for the bundled bell. */
  val refused = mutableSetOf<String>()
  var now = T

  override fun play(path: String?): Long? {
    val what = path ?: "built-in"
    if (what in refused) {
      log.add("refused $what")
      return null
    }
    log.add("play $what")
    return now
  }

  override fun waitGap(ms: Long) {
    log.add("gap $ms")
  }

  override fun keepAwake(ms: Long) {
    awakeMs = ms
  }

  override fun volume(): Int = level

  override fun maxVolume(): Int = max

  override fun setVolume(level: Int) {
    this.level = level
    volumeWrites.add(level)
  }

  override fun firstPlay(chain: RingChain, startedAtMs: Long, builtIn: Boolean) {
    log.add("first ${chain.bell.fireKey} ${if (builtIn) "built-in" else "own"}")
  }

  override fun journaled(entry: NativeRingEntry) {
    entries.add(entry)
  }

  override fun done() {
    doneCount += 1
    log.add("done")
  }
}

private class Run(bellsTone: (PlannedBell) -> ToneChoice = { OWN }) {
  val claims = ClaimStore(MemoryStore())
  val journalStore = MemoryStore()
  val hands = FakeHands()
  val conductor = RingConductor(claims, RingJournal(journalStore), bellsTone, hands) { hands.now }

  fun journal() = RingJournal(journalStore).takeAll()
}

fun conductorCases() {
  // Two bells of one minute, the first with three plays: one after another, in one run, focus lost on the way.
  run {
    val r = Run()
    val a = bell("a", T, repeat = 3, gap = 2.0)
    val b = bell("b", T)
    r.hands.now = T + 30
    check("run: both bells queued", r.conductor.alarm(listOf(a, b), T + 20), listOf(Admission.QUEUED, Admission.QUEUED))
    check("run: the wake lock covers both chains", r.hands.awakeMs, WakeLockRules.ringMs(listOf(a, b)))
    r.conductor.completed()
    r.conductor.focusLost()
    r.conductor.gapElapsed()
    r.conductor.focusLost()
    r.conductor.completed()
    r.conductor.gapElapsed()
    r.conductor.completed()
    r.conductor.completed()
    check(
        "run: played in turn, focus loss cutting nothing",
        r.hands.log,
        listOf("play /copies/chime.mp3", "first a own", "gap 2000", "play /copies/chime.mp3", "gap 2000", "play /copies/chime.mp3", "play /copies/chime.mp3", "first b own", "done"),
    )
    check("run: journaled in order", r.journal().map { Triple(it.fireKey, it.outcome, it.heard) }, listOf(Triple("a", "rung", 3), Triple("b", "rung", 1)))
    check("run: each ring told as it is journaled", r.hands.entries.map { it.fireKey }, listOf("a", "b"))
    check("run: native holds the claims", listOf(r.claims.claim("a", Claimant.JS, T), r.claims.claim("b", Claimant.JS, T)), listOf(false, false))
    check("run: the volume raised once and put back once", r.hands.volumeWrites, listOf(15, 4))
  }
  // A late alarm: the minute over when it came.
  run {
    val r = Run()
    r.hands.now = T + 75_000
    check("late: journaled, not rung", r.conductor.alarm(listOf(bell("a", T)), T + 75_000), listOf(Admission.LATE))
    check("late: its reason", r.journal(), listOf(NativeRingEntry("a", T, 0L, 0, 1, "failed", "the alarm came 75 s late")))
    check("late: nothing played, the volume untouched", Pair(r.hands.log, r.hands.volumeWrites), Pair(listOf("done"), emptyList<Int>()))
  }
  // The last millisecond of the minute still rings.
  run {
    val r = Run()
    r.hands.now = T + 59_999
    check("in time: the minute's last millisecond", r.conductor.alarm(listOf(bell("a", T)), T + 59_999), listOf(Admission.QUEUED))
  }
  // JavaScript rang it already; an alarm before its minute is left to come again.
  run {
    val r = Run()
    r.claims.claim("held", Claimant.JS, T)
    check("held and early", r.conductor.alarm(listOf(bell("held", T), bell("early", T + MIN)), T + 10), listOf(Admission.HELD, Admission.EARLY))
    check("held and early: nothing journaled, nothing played", Pair(r.journal(), r.hands.log), Pair(emptyList<NativeRingEntry>(), listOf("done")))
    check("early: not claimed", r.claims.isClaimed("early", T), false)
  }
  // The own tone will not play: the built-in bell; then neither: failed, and the volume is still put back.
  run {
    val r = Run()
    r.hands.refused.add("/copies/chime.mp3")
    r.conductor.alarm(listOf(bell("a", T, repeat = 2, gap = 1.0)), T + 5)
    r.conductor.completed()
    r.conductor.gapElapsed()
    r.conductor.completed()
    check("fallback: the built-in bell stands in", r.hands.log, listOf("refused /copies/chime.mp3", "play built-in", "first a built-in", "gap 1000", "play built-in", "done"))
    check("fallback: rung, with why", r.journal().single().let { Pair(it.outcome, it.reason) }, Pair("rung", "the tone would not play"))
  }
  run {
    val r = Run()
    r.hands.refused.addAll(listOf("/copies/chime.mp3", "built-in"))
    r.conductor.alarm(listOf(bell("a", T)), T + 5)
    check("neither plays: failed", r.journal().single().let { Pair(it.outcome, it.reason) }, Pair("failed", "neither the tone nor the built-in bell would play"))
    check("neither plays: the volume put back", r.hands.volumeWrites, listOf(15, 4))
  }
  // The service destroyed mid-chain: what sounded is rung, what waited is failed, the volume put back once.
  run {
    val r = Run()
    r.conductor.alarm(listOf(bell("a", T, repeat = 3), bell("b", T)), T + 5)
    r.conductor.completed()
    r.conductor.stopped()
    r.conductor.stopped()
    check("stopped: journaled", r.journal().map { Triple(it.fireKey, it.outcome, it.reason) }, listOf(Triple("a", "rung", ""), Triple("b", "failed", "the ring was stopped")))
    check("stopped: the volume put back exactly once", r.hands.volumeWrites, listOf(15, 4))
  }
  // A later minute's alarm while a long chain sounds: the chain gives way, as JavaScript's player lets a newer
  // ring supersede; a bell of the earlier minute still waiting has lost its minute.
  run {
    val r = Run()
    r.conductor.alarm(listOf(bell("long", T, repeat = 5, gap = 20.0), bell("waiting", T)), T + 5)
    r.conductor.completed()
    r.hands.now = T + MIN + 3
    r.conductor.alarm(listOf(bell("next", T + MIN)), T + MIN + 3)
    r.conductor.completed()
    check(
        "superseded: journaled",
        r.journal().map { Triple(it.fireKey, it.outcome, it.reason) },
        listOf(Triple("long", "rung", ""), Triple("waiting", "failed", "its minute passed while another bell rang"), Triple("next", "rung", "")),
    )
    check("superseded: the volume put back at the end only", r.hands.volumeWrites, listOf(15, 4))
  }
  // A second alarm of the same minute while the first bell sounds waits its turn.
  run {
    val r = Run()
    r.conductor.alarm(listOf(bell("a", T, repeat = 2, gap = 1.0)), T + 5)
    r.conductor.alarm(listOf(bell("b", T)), T + 200)
    r.conductor.completed()
    r.conductor.gapElapsed()
    r.conductor.completed()
    r.conductor.completed()
    check("same minute: both rung in turn", r.journal().map { Pair(it.fireKey, it.heard) }, listOf(Pair("a", 2), Pair("b", 1)))
  }
}

fun volumeCases() {
  val hands = FakeHands(level = 6)
  val keeper = VolumeKeeper()
  keeper.raise(hands)
  keeper.raise(hands)
  keeper.restore(hands)
  keeper.restore(hands)
  check("volume: raised once, put back once", hands.volumeWrites, listOf(15, 6))
  val unreadable = FakeHands(level = -1)
  VolumeKeeper().apply {
    raise(unreadable)
    restore(unreadable)
  }
  check("volume: unreadable, nothing written", unreadable.volumeWrites, emptyList<Int>())
  val never = FakeHands()
  VolumeKeeper().restore(never)
  check("volume: never raised, nothing put back", never.volumeWrites, emptyList<Int>())
}
