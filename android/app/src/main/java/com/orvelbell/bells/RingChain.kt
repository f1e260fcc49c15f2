package com.orvelbell.bells

/** The outcomes the native journal records, as JavaScript reads them. */
object RingOutcome {
  const val RUNG = "rung"
  const val FAILED = "failed"
}

/** Where an instant lies against a bell's minute. */
enum class BellWindow {
  EARLY,
  IN_MINUTE,
  PASSED,
}

/** A bell rings only within its minute, as JavaScript's scheduler rules. */
object RingRules {
  const val WOULD_NOT_PLAY = "the tone would not play"
  const val NEITHER_PLAYS = "neither the tone nor the built-in bell would play"
  const val STOPPED = "the ring was stopped"
  const val LATER_BELL = "a later bell began"
  const val PASSED_WHILE_RINGING = "its minute passed while another bell rang"

  fun window(bellAtMs: Long, nowMs: Long): BellWindow =
      when {
        nowMs < bellAtMs -> BellWindow.EARLY
        nowMs < bellAtMs + AlarmPlan.MINUTE_MS -> BellWindow.IN_MINUTE
        else -> BellWindow.PASSED
      }

  fun lateReason(bellAtMs: Long, deliveredAtMs: Long): String =
      "the alarm came ${(deliveredAtMs - bellAtMs) / 1000} s late"
}

/** What the ring service does next for a bell. */
sealed interface RingAction {
  /** Play the bell's own tone. */
  data object PlayOwn : RingAction

  data object PlayBuiltIn : RingAction

  data class WaitGap(val ms: Long) : RingAction

  data class Finish(val outcome: String, val reason: String) : RingAction

  /** Nothing to do: the play goes on. */
  data object KeepRinging : RingAction
}

/** What happens to a bell's chain while it rings. */
sealed interface ChainEvent {
  data class Started(val atMs: Long) : ChainEvent

  data object Completed : ChainEvent

  /** The player reported an error, or would not prepare the file. */
  data object Failed : ChainEvent

  /** Audio focus went to another app (a notification sound): the bell keeps ringing at its volume. */
  data object FocusLost : ChainEvent

  data object GapElapsed : ChainEvent

  /** The service is going away. */
  data object Stopped : ChainEvent

  /** A later minute's bell is due: this one gives way, as JavaScript's player lets a newer ring supersede. */
  data object Superseded : ChainEvent
}

/**
 * One bell's chain: its repeat with the gap between plays, the own tone or else the built-in bell (for the rest of
 * the chain once the own tone fails), and the outcome the journal gets.
 */
class RingChain(val bell: PlannedBell, private val tone: ToneChoice, val deliveredAtMs: Long) {
  var heard = 0
    private set

  var firstStartedAtMs = 0L
    private set

  /** Why the built-in bell stands in; empty while the own tone plays. */
  var builtInReason = if (tone.path == null) tone.builtInReason.ifEmpty { ToneCopies.NO_TONE } else ""
    private set

  /** The file of the next own play. */
  val path: String?
    get() = tone.path

  fun begin(): RingAction = nextPlay()

  private var playing = false
  private var inGap = false

  fun on(event: ChainEvent): RingAction =
      when (event) {
        is ChainEvent.Started -> {
          if (firstStartedAtMs == 0L) firstStartedAtMs = event.atMs
          playing = true
          RingAction.KeepRinging
        }
        // A completion or a gap's end nobody waits for (a player or timer of a chain that gave way) changes nothing.
        ChainEvent.Completed ->
            if (!playing) {
              RingAction.KeepRinging
            } else {
              playing = false
              heard += 1
              if (heard >= bell.repeat) {
                RingAction.Finish(RingOutcome.RUNG, builtInReason)
              } else {
                inGap = true
                RingAction.WaitGap((bell.gapSeconds * 1000).toLong())
              }
            }
        ChainEvent.GapElapsed ->
            if (!inGap) {
              RingAction.KeepRinging
            } else {
              inGap = false
              nextPlay()
            }
        ChainEvent.Failed -> {
          playing = false
          if (builtInReason.isEmpty()) {
            builtInReason = RingRules.WOULD_NOT_PLAY
            RingAction.PlayBuiltIn
          } else {
            end(RingRules.NEITHER_PLAYS)
          }
        }
        ChainEvent.FocusLost -> RingAction.KeepRinging
        ChainEvent.Stopped -> end(RingRules.STOPPED)
        ChainEvent.Superseded -> end(RingRules.LATER_BELL)
      }

  /** The journal's entry for the outcome; only a rung bell has a start. */
  fun entry(finish: RingAction.Finish): NativeRingEntry =
      NativeRingEntry(
          bell.fireKey,
          bell.atMs,
          if (finish.outcome == RingOutcome.RUNG) firstStartedAtMs else 0L,
          heard,
          bell.repeat,
          finish.outcome,
          finish.reason,
      )

  private fun nextPlay(): RingAction = if (builtInReason.isEmpty()) RingAction.PlayOwn else RingAction.PlayBuiltIn

  // A rung entry's reason says only why the built-in bell stood in; the end itself is no such reason.
  private fun end(failure: String): RingAction.Finish =
      if (heard > 0) RingAction.Finish(RingOutcome.RUNG, builtInReason) else RingAction.Finish(RingOutcome.FAILED, failure)
}
