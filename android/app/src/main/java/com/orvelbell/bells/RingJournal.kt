package com.orvelbell.bells

/** A bell the native last resort rang, or failed to: kept until JavaScript takes it into its history. */
data class NativeRingEntry(
    val fireKey: String,
    val dueAtMs: Long,
    val startedAtMs: Long,
    val heard: Int,
    val asked: Int,
    val outcome: String,
    val reason: String,
)

/** The native journal: a few lines, appended by the ring service, taken whole by JavaScript. */
class RingJournal(private val store: TextStore) {

  @Synchronized
  fun append(entry: NativeRingEntry) {
    val lines = store.read().orEmpty().split('\n').filter { it.isNotEmpty() }.takeLast(MAX_ENTRIES - 1)
    val line =
        Lines.join(
            listOf(
                entry.fireKey,
                entry.dueAtMs.toString(),
                entry.startedAtMs.toString(),
                entry.heard.toString(),
                entry.asked.toString(),
                entry.outcome,
                entry.reason,
            ),
        )
    store.write((lines + line).joinToString("\n"))
  }

  /** Everything kept, oldest first; the journal is empty afterwards. */
  @Synchronized
  fun takeAll(): List<NativeRingEntry> {
    val entries =
        store.read().orEmpty().split('\n').mapNotNull { line ->
          val f = Lines.split(line)
          if (f.size != 7) return@mapNotNull null
          NativeRingEntry(
              f[0],
              f[1].toLongOrNull() ?: return@mapNotNull null,
              f[2].toLongOrNull() ?: 0L,
              f[3].toIntOrNull() ?: 0,
              f[4].toIntOrNull() ?: 1,
              f[5],
              f[6],
          )
        }
    store.write("")
    return entries
  }

  companion object {
    const val MAX_ENTRIES = 200
  }
}
