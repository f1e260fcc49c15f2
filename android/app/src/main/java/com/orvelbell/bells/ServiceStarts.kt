package com.orvelbell.bells

/** The states the bell service reports to JavaScript. */
object ServiceStates {
  const val RUNNING = "running"
  const val STOPPED = "stopped"
  const val REFUSED = "refused"
}

/** Who asked for the bell service. */
enum class StartOrigin(val code: String) {
  /** JavaScript, through the background switch: it hears the refusal itself. */
  APP("app"),
  BOOT("boot"),
  UPDATE("update"),
  /** A bell's alarm brought it back. */
  ALARM("alarm"),
  /** Android's own restart of the sticky service after its process was killed. */
  RESTART("restart"),
  ;

  companion object {
    /** From the start's intent; a start with no intent is Android's own sticky restart. */
    fun of(code: String?, restarted: Boolean = false): StartOrigin =
        if (restarted) RESTART else values().firstOrNull { it.code == code } ?: APP
  }
}

/** What a refused start leaves behind: the receiver's wake lock, the reported state, a line for the journal. */
data class Refusal(val releaseWakeLock: Boolean, val state: String, val event: NativeEvent?)

/** What a refused start does. */
object StartRules {
  /**
   * A refused start frees the wake lock a receiver took for it at once (the service it was for never comes to take
   * it over) and reports "refused". A start nobody in JavaScript asked for is journaled, so the app learns of it at
   * its next start.
   */
  fun bellServiceRefused(origin: StartOrigin, reason: String, nowMs: Long): Refusal {
    val text =
        when (origin) {
          StartOrigin.APP -> null
          StartOrigin.RESTART -> "Bell service restart refused by Android: $reason"
          StartOrigin.BOOT -> "Bell service start after a boot refused by Android: $reason"
          StartOrigin.UPDATE -> "Bell service start after an update refused by Android: $reason"
          StartOrigin.ALARM -> "Bell service start at a bell's alarm refused by Android: $reason"
        }
    return Refusal(
        releaseWakeLock = holdsHandover(origin),
        state = ServiceStates.REFUSED,
        event = text?.let { NativeEvent(nowMs, NativeEvent.WARN, it) },
    )
  }

  /** A receiver's handover lock is held for the starts it makes; the app's own and Android's restart take none. */
  fun holdsHandover(origin: StartOrigin): Boolean =
      origin == StartOrigin.BOOT || origin == StartOrigin.UPDATE || origin == StartOrigin.ALARM

  /** The ring service refused: each of the alarm's bells is journaled as not rung, with Android's reason. */
  fun ringRefused(bells: List<PlannedBell>, reason: String): List<NativeRingEntry> =
      bells.map { NativeRingEntry(it.fireKey, it.atMs, 0L, 0, it.repeat, RingOutcome.FAILED, reason) }
}
