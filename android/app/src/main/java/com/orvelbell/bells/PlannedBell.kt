package com.orvelbell.bells

/**
 * A bell as JavaScript handed it over: the instant of its minute on the tablet's own clock (JavaScript
 * worked it out in the school's zone; nothing here does zone arithmetic), the cached tone, repeat and gap.
 */
data class PlannedBell(
    val fireKey: String,
    val atMs: Long,
    val tonePath: String,
    val repeat: Int,
    val gapSeconds: Double,
    val name: String,
) {
  /** The "HH:mm" of the fire key "{date}|{time}|{name}", as the school's timetable writes it. */
  val timeText: String
    get() = fireKey.split('|').getOrNull(1).orEmpty()
}

/** One line per entry, fields separated by tabs; tabs, line breaks and backslashes escaped. */
object Lines {
  fun escape(field: String): String =
      field.replace("\\", "\\\\").replace("\t", "\\t").replace("\n", "\\n").replace("\r", "\\r")

  fun unescape(field: String): String {
    val out = StringBuilder(field.length)
    var i = 0
    while (i < field.length) {
      val c = field[i]
      if (c == '\\' && i + 1 < field.length) {
        when (field[i + 1]) {
          't' -> out.append('\t')
          'n' -> out.append('\n')
          'r' -> out.append('\r')
          else -> out.append(field[i + 1])
        }
        i += 2
      } else {
        out.append(c)
        i += 1
      }
    }
    return out.toString()
  }

  fun join(fields: List<String>): String = fields.joinToString("\t") { escape(it) }

  fun split(line: String): List<String> {
    val fields = mutableListOf<String>()
    val current = StringBuilder()
    var i = 0
    while (i < line.length) {
      val c = line[i]
      if (c == '\\' && i + 1 < line.length) {
        current.append(c).append(line[i + 1])
        i += 2
        continue
      }
      if (c == '\t') {
        fields.add(unescape(current.toString()))
        current.setLength(0)
      } else {
        current.append(c)
      }
      i += 1
    }
    fields.add(unescape(current.toString()))
    return fields
  }
}

object PlanCodec {
  fun encode(bells: List<PlannedBell>): String =
      bells.joinToString("\n") {
        Lines.join(listOf(it.fireKey, it.atMs.toString(), it.tonePath, it.repeat.toString(), it.gapSeconds.toString(), it.name))
      }

  /** What a stored plan holds; a line that does not read is dropped, not guessed at. */
  fun decode(text: String?): List<PlannedBell> {
    if (text.isNullOrEmpty()) return emptyList()
    return text.split('\n').mapNotNull { line ->
      val f = Lines.split(line)
      if (f.size != 6) return@mapNotNull null
      val at = f[1].toLongOrNull() ?: return@mapNotNull null
      val repeat = f[3].toIntOrNull() ?: return@mapNotNull null
      val gap = f[4].toDoubleOrNull() ?: return@mapNotNull null
      if (f[0].isEmpty()) null else PlannedBell(f[0], at, f[2], repeat.coerceAtLeast(1), gap.coerceAtLeast(0.0), f[5])
    }
  }
}

/** Text kept across restarts: SharedPreferences written with commit() on a device, memory in the JVM tests. */
interface TextStore {
  fun read(): String?

  /** False when the text could not be stored. */
  fun write(text: String): Boolean
}
