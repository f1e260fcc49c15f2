package com.orvelbell.bells

/** What the ring service lends the conductor: the player, the gap's timer, the wake lock and the media volume. */
interface RingHands {
  /** Starts one play of the file, or of the built-in bell for null: the instant it began, or null when it would not. */
  fun play(path: String?): Long?

  /** GapElapsed is to come after this long. */
  fun waitGap(ms: Long)

  /** Holds the tablet awake for this long from now. */
  fun keepAwake(ms: Long)

  /** The media volume now, or -1 when it cannot be read. */
  fun volume(): Int

  fun maxVolume(): Int

  fun setVolume(level: Int)

  fun firstPlay(chain: RingChain, startedAtMs: Long, builtIn: Boolean)

  fun journaled(entry: NativeRingEntry)

  /** No bell is left to ring: the run ends. */
  fun done()
}

/** The media volume at 100 % for a run and put back once at its end, however it ends. */
class VolumeKeeper {
  private var saved = -1

  fun raise(hands: RingHands) {
    if (saved >= 0) return
    val now = hands.volume()
    // Unreadable: the run plays at whatever is set and nothing is written back.
    if (now < 0) return
    saved = now
    hands.setVolume(hands.maxVolume())
  }

  fun restore(hands: RingHands) {
    if (saved < 0) return
    val level = saved
    saved = -1
    hands.setVolume(level)
  }
}

/** What became of a bell when its alarm came. */
enum class Admission {
  /** Claimed and queued to ring. */
  QUEUED,
  /** Claimed, its minute already over: journaled as not rung. */
  LATE,
  /** JavaScript holds it. */
  HELD,
  /** Before its minute: left to its own alarm. */
  EARLY,
}

/**
 * One run of the ring service: the bells of each alarm that comes, claimed for native code and rung one after
 * another, the volume raised for the run and put back at its end, each outcome journaled. Fed the player's events;
 * single-threaded (the service's main thread).
 */
class RingConductor(
    private val claims: ClaimStore,
    private val journal: RingJournal,
    private val tones: (PlannedBell) -> ToneChoice,
    private val hands: RingHands,
    private val clock: () -> Long,
) {
  private class Pending(val bell: PlannedBell, val deliveredAtMs: Long)

  private val queue = ArrayDeque<Pending>()
  private val volume = VolumeKeeper()

  var current: RingChain? = null
    private set

  /** A bell's alarm came with the bells of its minute. */
  fun alarm(bells: List<PlannedBell>, deliveredAtMs: Long): List<Admission> {
    val now = clock()
    val admitted =
        bells.map { bell ->
          val window = RingRules.window(bell.atMs, deliveredAtMs)
          when {
            window == BellWindow.EARLY -> Admission.EARLY
            !claims.claim(bell.fireKey, Claimant.NATIVE, now) -> Admission.HELD
            window == BellWindow.PASSED -> {
              record(
                  NativeRingEntry(
                      bell.fireKey,
                      bell.atMs,
                      0L,
                      0,
                      bell.repeat,
                      RingOutcome.FAILED,
                      RingRules.lateReason(bell.atMs, deliveredAtMs),
                  ),
              )
              Admission.LATE
            }
            else -> {
              queue.addLast(Pending(bell, deliveredAtMs))
              Admission.QUEUED
            }
          }
        }
    val sounding = current
    if (sounding == null) startNext()
    else if (queue.any { it.bell.atMs > sounding.bell.atMs }) act(sounding, sounding.on(ChainEvent.Superseded))
    else hands.keepAwake(WakeLockRules.ringMs(listOf(sounding.bell) + queue.map { it.bell }))
    return admitted
  }

  fun completed() = feed(ChainEvent.Completed)

  fun failed() = feed(ChainEvent.Failed)

  fun gapElapsed() = feed(ChainEvent.GapElapsed)

  fun focusLost() = feed(ChainEvent.FocusLost)

  /** The service goes away: what sounds and what waits is journaled, the volume put back. */
  fun stopped() {
    val chain = current
    current = null
    if (chain != null) {
      val action = chain.on(ChainEvent.Stopped)
      if (action is RingAction.Finish) record(chain.entry(action))
    }
    while (queue.isNotEmpty()) fail(queue.removeFirst().bell, RingRules.STOPPED)
    volume.restore(hands)
  }

  private fun feed(event: ChainEvent) {
    val chain = current ?: return
    act(chain, chain.on(event))
  }

  private fun act(chain: RingChain, action: RingAction) {
    when (action) {
      RingAction.PlayOwn,
      RingAction.PlayBuiltIn -> {
        val builtIn = action == RingAction.PlayBuiltIn
        val started = hands.play(if (builtIn) null else chain.path)
        if (started == null) {
          act(chain, chain.on(ChainEvent.Failed))
          return
        }
        val first = chain.firstStartedAtMs == 0L
        chain.on(ChainEvent.Started(started))
        if (first) hands.firstPlay(chain, started, builtIn)
      }
      is RingAction.WaitGap -> hands.waitGap(action.ms)
      is RingAction.Finish -> {
        current = null
        record(chain.entry(action))
        startNext()
      }
      RingAction.KeepRinging -> Unit
    }
  }

  private fun startNext() {
    while (true) {
      val next = queue.removeFirstOrNull() ?: break
      if (RingRules.window(next.bell.atMs, clock()) == BellWindow.PASSED) {
        fail(next.bell, RingRules.PASSED_WHILE_RINGING)
        continue
      }
      volume.raise(hands)
      val chain = RingChain(next.bell, tones(next.bell), next.deliveredAtMs)
      current = chain
      hands.keepAwake(WakeLockRules.ringMs(listOf(next.bell) + queue.map { it.bell }))
      act(chain, chain.begin())
      return
    }
    current = null
    volume.restore(hands)
    hands.done()
  }

  private fun fail(bell: PlannedBell, reason: String) =
      record(NativeRingEntry(bell.fireKey, bell.atMs, 0L, 0, bell.repeat, RingOutcome.FAILED, reason))

  private fun record(entry: NativeRingEntry) {
    journal.append(entry)
    hands.journaled(entry)
  }
}
