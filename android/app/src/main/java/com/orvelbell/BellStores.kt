package com.orvelbell

import android.content.Context
import com.orvelbell.bells.ClaimStore
import com.orvelbell.bells.RingJournal
import com.orvelbell.bells.TextStore

/** A TextStore in SharedPreferences, written with commit(): the write is on disk before the answer. */
class PrefsTextStore(context: Context, private val file: String, private val key: String) : TextStore {
  private val prefs = context.applicationContext.getSharedPreferences(file, Context.MODE_PRIVATE)

  override fun read(): String? = prefs.getString(key, null)

  override fun write(text: String): Boolean = prefs.edit().putString(key, text).commit()
}

/** One instance of each store per process, so their synchronized steps are one lock for every caller. */
object BellStores {
  private const val FILE = "orvel-bell-alarms"

  @Volatile private var claims: ClaimStore? = null
  @Volatile private var journal: RingJournal? = null
  @Volatile private var plan: PrefsTextStore? = null

  fun claims(context: Context): ClaimStore =
      claims ?: synchronized(this) { claims ?: ClaimStore(PrefsTextStore(context, FILE, "claims")).also { claims = it } }

  fun journal(context: Context): RingJournal =
      journal ?: synchronized(this) { journal ?: RingJournal(PrefsTextStore(context, FILE, "journal")).also { journal = it } }

  fun plan(context: Context): PrefsTextStore =
      plan ?: synchronized(this) { plan ?: PrefsTextStore(context, FILE, "plan").also { plan = it } }
}
