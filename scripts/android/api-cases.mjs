// The API-level rule's own table: small Kotlin files compiled with the app, each of which the rule
// must pass (`ok`) or fail. minSdkVersion is the app's (24).
const HEAD = `package com.orvelbell.cases

import android.app.Notification
import android.app.NotificationChannel
import android.app.Service
import android.content.Intent
import android.os.Build
import android.os.IBinder
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import androidx.core.app.ServiceCompat
`;

/**
 * Passing and failing cases sit side by side, so a rule that flags everything or nothing fails the
 * table. The level proved must reach the level needed: after an early return below O, the
 * remaining path has proved only 26, so the API 29 Downloads class is still a finding, while the
 * same return below Q proves 29 and passes. A failing case must still be valid Kotlin, since the
 * rule reads compiled classes. The closing map puts HEAD before each snippet, which gives them all
 * one package; make(), uri() and S recur there, so cases that share a name would clash if compiled
 * together.
 */
export const API_CASES = [
  {
    name: 'an API 26 class inside an SDK_INT >= O check',
    ok: true,
    code: 'fun make() {\n  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) NotificationChannel("a", "b", 2)\n}',
  },
  { name: 'the same class with no check', ok: false, code: 'fun make() {\n  NotificationChannel("a", "b", 2)\n}' },
  {
    name: 'an API 29 class after an early return below Q',
    ok: true,
    code: 'fun uri(): Any? {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return null\n  return MediaStore.Downloads.EXTERNAL_CONTENT_URI\n}',
  },
  {
    name: 'an API 29 class behind a check for O only',
    ok: false,
    code: 'fun uri(): Any? {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return null\n  return MediaStore.Downloads.EXTERNAL_CONTENT_URI\n}',
  },
  {
    name: 'an API 29 class in a @RequiresApi(29) function',
    ok: true,
    code: '@RequiresApi(29)\nfun uri(): Any = MediaStore.Downloads.EXTERNAL_CONTENT_URI',
  },
  {
    name: 'a @RequiresApi(29) function called with no check',
    ok: false,
    code: '@RequiresApi(29)\nfun uri(): Any = MediaStore.Downloads.EXTERNAL_CONTENT_URI\n\nfun caller(): Any = uri()',
  },
  {
    name: 'the inherited 3-argument startForeground (API 29) with no check',
    ok: false,
    code: 'abstract class S : Service() {\n  override fun onBind(intent: Intent): IBinder? = null\n  fun go(n: Notification) = startForeground(1, n, 2)\n}',
  },
  {
    name: 'the same through ServiceCompat',
    ok: true,
    code: 'abstract class S : Service() {\n  override fun onBind(intent: Intent): IBinder? = null\n  fun go(n: Notification) = ServiceCompat.startForeground(this, 1, n, 2)\n}',
  },
  {
    name: 'the 3-argument startForeground inside an SDK_INT >= Q check',
    ok: true,
    code: 'abstract class S : Service() {\n  override fun onBind(intent: Intent): IBinder? = null\n  fun go(n: Notification) {\n    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) startForeground(1, n, 2) else startForeground(1, n)\n  }\n}',
  },
].map((c) => ({ ...c, code: `${HEAD}\n${c.code}\n` }));
