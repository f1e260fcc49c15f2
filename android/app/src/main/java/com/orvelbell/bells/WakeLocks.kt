package com.orvelbell.bells

/** Every wake lock the app takes has a time-out, sized to what it covers, so a lost release costs a bounded time. */
object WakeLockRules {
  /** A receiver keeps the tablet awake until the service it started holds its own lock. */
  const val HANDOVER_MS = 30 * 1000L
  /** The longest one play is waited for: longer than any bell tone. */
  const val TONE_BOUND_MS = 3 * 60 * 1000L
  const val MARGIN_MS = 30 * 1000L
  /** No ring run holds the tablet awake longer, whatever the plan says. */
  const val CAP_MS = 4 * 3600 * 1000L

  /** For the chains still to ring: each play at its longest, the gaps between them, and a margin. */
  fun ringMs(bells: List<PlannedBell>): Long {
    var total = MARGIN_MS
    for (bell in bells) {
      val plays = bell.repeat.coerceAtLeast(1).toLong()
      total += plays * TONE_BOUND_MS + ((plays - 1) * bell.gapSeconds * 1000).toLong()
    }
    return total.coerceAtMost(CAP_MS)
  }
}
