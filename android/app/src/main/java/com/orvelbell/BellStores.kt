package com.orvelbell

import android.content.Context
import android.content.SharedPreferences
import android.os.UserManager
import com.orvelbell.bells.AlarmKeeper
import com.orvelbell.bells.ClaimStore
import com.orvelbell.bells.DirectBoot
import com.orvelbell.bells.HealthRecord
import com.orvelbell.bells.NativeEventJournal
import com.orvelbell.bells.RingJournal
import com.orvelbell.bells.TextStore
import com.orvelbell.bells.ToneCopies
import java.io.File

/** A TextStore in SharedPreferences, written with commit(): the write is on disk before the answer. */
class PrefsTextStore(private val prefs: SharedPreferences, private val key: String) : TextStore {
  override fun read(): String? = prefs.getString(key, null)

  override fun write(text: String): Boolean = prefs.edit().putString(key, text).commit()
}

/**
 * The bells' stores, in device-protected storage so the receivers and the ring service read them before the
 * first unlock after a boot (nothing secret is kept there: no token, and tone copies are named by hashes). One
 * instance of each per process, so their synchronized steps are one lock for every caller.
 */
object BellStores {
  private const val FILE = "orvel-bell-alarms"
  private const val STORAGE_FILE = "orvel-bell-storage"
  private const val KEY_MIGRATED = "migrated"
  private const val TONES_DIR = "bell-tones"
  /** What an older version kept in credential-protected storage, moved once. */
  private val MOVED = listOf(FILE, ServicePreference.FILE)

  @Volatile private var device: Context? = null
  @Volatile private var claims: ClaimStore? = null
  @Volatile private var journal: RingJournal? = null
  @Volatile private var events: NativeEventJournal? = null
  @Volatile private var health: HealthRecord? = null
  @Volatile private var keeper: AlarmKeeper? = null

  fun isUnlocked(context: Context): Boolean =
      context.applicationContext.getSystemService(UserManager::class.java)?.isUserUnlocked ?: true

  /** Device-protected storage; the first call of a process that runs unlocked moves the old stores there. */
  fun deviceContext(context: Context): Context =
      device ?: synchronized(this) { device ?: open(context.applicationContext).also { device = it } }

  private fun open(app: Context): Context {
    val de = app.createDeviceProtectedStorageContext()
    val flags = de.getSharedPreferences(STORAGE_FILE, Context.MODE_PRIVATE)
    val unlocked = isUnlocked(app)
    val migrated = flags.getBoolean(KEY_MIGRATED, false)
    for (name in MOVED) {
      val there = File(de.dataDir, "shared_prefs/$name.xml").exists()
      if (DirectBoot.shouldMove(unlocked, migrated, there)) de.moveSharedPreferencesFrom(app, name)
    }
    if (DirectBoot.markMigrated(unlocked, migrated)) flags.edit().putBoolean(KEY_MIGRATED, true).commit()
    return de
  }

  private fun prefs(context: Context): SharedPreferences =
      deviceContext(context).getSharedPreferences(FILE, Context.MODE_PRIVATE)

  fun claims(context: Context): ClaimStore =
      claims ?: synchronized(this) { claims ?: ClaimStore(PrefsTextStore(prefs(context), "claims")).also { claims = it } }

  fun journal(context: Context): RingJournal =
      journal ?: synchronized(this) { journal ?: RingJournal(PrefsTextStore(prefs(context), "journal")).also { journal = it } }

  fun events(context: Context): NativeEventJournal =
      events
          ?: synchronized(this) { events ?: NativeEventJournal(PrefsTextStore(prefs(context), "events")).also { events = it } }

  fun health(context: Context): HealthRecord =
      health
          ?: synchronized(this) {
            health ?: HealthRecord(PrefsTextStore(prefs(context), "health"), events(context)).also { health = it }
          }

  fun keeper(context: Context): AlarmKeeper =
      keeper
          ?: synchronized(this) {
            keeper
                ?: run {
                  val app = context.applicationContext
                  val copies = ToneCopies(File(deviceContext(app).filesDir, TONES_DIR), listOf(app.dataDir))
                  AlarmKeeper(PrefsTextStore(prefs(app), "plan"), claims(app), AndroidAlarms(app), copies)
                }.also { keeper = it }
          }
}
