package com.orvelbell.bells

import java.io.File
import java.io.IOException
import java.security.MessageDigest

/** What the ring service plays for a bell: a file, or the built-in bell (path null) and why. */
data class ToneChoice(val path: String?, val builtInReason: String)

/**
 * Copies of the plan's tones where the ring service can read them before the first unlock: the cached tones live
 * in credential-protected storage, the copies in device-protected storage, named by the SHA-256 of their source
 * path (so nothing of the school's shows in a name there). A copy is made when it is missing or its size differs
 * from the source's, and copies no longer in the plan are removed. Only files under the app's own folders are
 * copied or played.
 */
class ToneCopies(private val dir: File, private val roots: List<File>) {

  fun copyOf(source: String): File? = if (source.isEmpty()) null else File(dir, nameOf(source))

  /** Brings the copies in line with the plan; gives back how many files it copied. */
  fun sync(bells: List<PlannedBell>): Int {
    val sources = bells.map { it.tonePath }.filter { it.isNotEmpty() }.distinct()
    val wanted = sources.map { nameOf(it) }.toSet()
    dir.listFiles()?.forEach { if (it.name !in wanted) it.delete() }
    var copied = 0
    for (source in sources) {
      val from = allowed(source) ?: continue
      // A source missing or damaged leaves the copy there is: it is still the same tone's.
      if (!whole(from)) continue
      val to = File(dir, nameOf(source))
      if (to.isFile && to.length() == from.length()) continue
      if (copy(from, to)) copied += 1
    }
    return copied
  }

  fun removeAll() {
    dir.listFiles()?.forEach { it.delete() }
  }

  /** The copy when it is whole, else the source itself (readable once unlocked), else the built-in bell. */
  fun choose(bell: PlannedBell): ToneChoice {
    if (bell.tonePath.isEmpty()) return ToneChoice(null, NO_TONE)
    val copy = File(dir, nameOf(bell.tonePath))
    if (whole(copy)) return ToneChoice(copy.path, "")
    val source = allowed(bell.tonePath)
    if (source != null && whole(source)) return ToneChoice(source.path, "")
    return ToneChoice(null, MISSING)
  }

  /** The source as a file when it lies under one of the app's folders; a path from elsewhere is not read. */
  private fun allowed(source: String): File? =
      try {
        val file = File(source).canonicalFile
        if (roots.any { file.path.startsWith(it.canonicalPath + File.separator) }) file else null
      } catch (unreadable: IOException) {
        null
      } catch (refused: SecurityException) {
        null
      }

  private fun copy(from: File, to: File): Boolean {
    val part = File(dir, "${to.name}.part")
    return try {
      dir.mkdirs()
      from.inputStream().use { input -> part.outputStream().use { input.copyTo(it) } }
      // Renamed whole, so the ring service never plays a half-written file.
      part.renameTo(to) || run {
        part.delete()
        false
      }
    } catch (failed: IOException) {
      part.delete()
      false
    }
  }

  private fun whole(file: File): Boolean =
      try {
        file.isFile && file.length() >= MIN_TONE_BYTES
      } catch (refused: SecurityException) {
        false
      }

  companion object {
    /** The tone cache counts a smaller file as damaged. */
    const val MIN_TONE_BYTES = 1024L
    const val NO_TONE = "the bell has no tone"
    const val MISSING = "the tone file is missing"

    fun nameOf(source: String): String {
      val digest = MessageDigest.getInstance("SHA-256").digest(source.toByteArray(Charsets.UTF_8))
      val hash = digest.joinToString("") { "%02x".format(it) }
      val ext = source.substringAfterLast('/').substringAfterLast('.', "").lowercase()
      return if (ext.isNotEmpty() && ext.length <= 8 && ext.all { it in 'a'..'z' || it in '0'..'9' }) "$hash.$ext"
      else hash
    }
  }
}
