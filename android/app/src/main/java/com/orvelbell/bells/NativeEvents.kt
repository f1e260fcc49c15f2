package com.orvelbell.bells

/** A line for the app's journal that native code wrote while JavaScript may not have run. */
data class NativeEvent(val atMs: Long, val level: String, val text: String) {
  companion object {
    const val LOG = "log"
    const val WARN = "warn"
    const val ERROR = "error"
  }
}

/** The native events journal: bounded, appended by native code, taken whole by JavaScript. */
class NativeEventJournal(private val store: TextStore) {

  @Synchronized
  fun append(event: NativeEvent) {
    val lines = store.read().orEmpty().split('\n').filter { it.isNotEmpty() }.takeLast(MAX_EVENTS - 1)
    store.write((lines + Lines.join(listOf(event.atMs.toString(), event.level, event.text))).joinToString("\n"))
  }

  /** Everything kept, oldest first; the journal is empty afterwards. */
  @Synchronized
  fun takeAll(): List<NativeEvent> {
    val events =
        store.read().orEmpty().split('\n').mapNotNull { line ->
          val f = Lines.split(line)
          if (f.size != 3) return@mapNotNull null
          NativeEvent(f[0].toLongOrNull() ?: return@mapNotNull null, f[1], f[2])
        }
    store.write("")
    return events
  }

  companion object {
    const val MAX_EVENTS = 100
  }
}
