package com.orvelbell.bells

/** Who claims a bell: the JavaScript scheduler, or the native last resort. */
enum class Claimant(val code: String) {
  JS("js"),
  NATIVE("native"),
}

/**
 * One claim per fire key, shared by both paths so that a bell rings at most once: whoever claims first
 * rings it, the other stands down. JavaScript may claim a key it holds again (a restart before the bell
 * sounded; its own fired keys keep it from ringing twice); the native side only a key nobody holds. The
 * check and the write are one synchronized step, and the write is committed before the answer.
 */
class ClaimStore(private val store: TextStore) {

  private data class Claim(val by: String, val atMs: Long)

  @Synchronized
  fun claim(fireKey: String, by: Claimant, nowMs: Long): Boolean {
    val claims = load(nowMs)
    val holder = claims[fireKey]
    val granted =
        when (by) {
          Claimant.JS -> holder == null || holder.by == Claimant.JS.code
          Claimant.NATIVE -> holder == null
        }
    if (!granted) return false
    if (holder == null) {
      claims[fireKey] = Claim(by.code, nowMs)
      // A claim that cannot be kept is still answered: a bell rung twice is better than none.
      store.write(encode(claims))
    }
    return true
  }

  @Synchronized
  fun isClaimed(fireKey: String, nowMs: Long): Boolean = load(nowMs).containsKey(fireKey)

  @Synchronized
  fun clear() {
    store.write("")
  }

  private fun load(nowMs: Long): MutableMap<String, Claim> {
    val claims = LinkedHashMap<String, Claim>()
    for (line in store.read().orEmpty().split('\n')) {
      val f = Lines.split(line)
      if (f.size != 3) continue
      val at = f[2].toLongOrNull() ?: continue
      // Kept two days: long enough for a clock set back across midnight, short enough to stay small.
      if (nowMs - at > KEEP_MS) continue
      claims[f[0]] = Claim(f[1], at)
    }
    return claims
  }

  private fun encode(claims: Map<String, Claim>): String =
      claims.entries.joinToString("\n") { (key, c) -> Lines.join(listOf(key, c.by, c.atMs.toString())) }

  companion object {
    const val KEEP_MS = 2 * 24 * 3600 * 1000L
  }
}
