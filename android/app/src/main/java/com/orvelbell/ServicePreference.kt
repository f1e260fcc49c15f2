package com.orvelbell

import android.content.Context

/**
 * Whether the bell service should run, as the JavaScript side last asked (it starts the service when
 * "settings:foregroundService" is on and stops it when switched off). Kept in device-protected storage: the
 * boot receiver reads it before any JavaScript runs, also before the first unlock.
 */
object ServicePreference {
  const val FILE = "orvel-bell-service"
  private const val KEY_WANTED = "wanted"

  fun isWanted(context: Context): Boolean =
      BellStores.deviceContext(context).getSharedPreferences(FILE, Context.MODE_PRIVATE).getBoolean(KEY_WANTED, false)

  fun setWanted(context: Context, wanted: Boolean) {
    BellStores.deviceContext(context)
        .getSharedPreferences(FILE, Context.MODE_PRIVATE)
        .edit()
        .putBoolean(KEY_WANTED, wanted)
        .apply()
  }
}
