// Planted faults for the Android check: each edit is applied to a copy of the sources and must make
// the check fail.

/** Planted faults: each edit is applied to a copy of the sources and must make the check fail. */
export const MUTATIONS = [
  {
    name: 'a misspelt AlarmManager call',
    file: 'android/app/src/main/java/com/orvelbell/BellAlarms.kt',
    from: 'alarms.setExactAndAllowWhileIdle(',
    to: 'alarms.setExactAllowWhileIdle(',
  },
  {
    name: 'the alarm PendingIntent without a mutability flag',
    file: 'android/app/src/main/java/com/orvelbell/BellAlarms.kt',
    from: 'Intent(context, BellAlarmReceiver::class.java).setAction(ACTION_STEP),\n          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,',
    to: 'Intent(context, BellAlarmReceiver::class.java).setAction(ACTION_STEP),\n          PendingIntent.FLAG_UPDATE_CURRENT,',
  },
  {
    name: 'the exact-alarm question asked below API 31',
    file: 'android/app/src/main/java/com/orvelbell/BellAlarms.kt',
    from: '    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true\n',
    to: '',
  },
  {
    name: 'the ring service started with a type the manifest does not declare',
    file: 'android/app/src/main/java/com/orvelbell/LastResortRingService.kt',
    from: 'ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK',
    to: 'ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE',
  },
  {
    name: 'the claim JavaScript calls missing in Kotlin',
    file: 'android/app/src/main/java/com/orvelbell/OrvelBellAppModule.kt',
    from: 'override fun claimBell(fireKey: String, promise: Promise)',
    to: 'fun claimBellNow(fireKey: String, promise: Promise)',
  },
  {
    name: 'a dropped Promise',
    file: 'android/app/src/main/java/com/orvelbell/OrvelBellAppModule.kt',
    from: 'override fun isForegroundServiceRunning(promise: Promise) {\n    promise.resolve(BellServiceState.isRunning)',
    to: 'override fun isForegroundServiceRunning() {\n    BellServiceState.isRunning',
  },
  {
    name: 'a wrong service type constant',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: 'ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE',
    to: 'ServiceInfo.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE',
  },
  {
    name: 'a misspelt Android API',
    file: 'android/app/src/main/java/com/orvelbell/OrvelBellAudioModule.kt',
    from: 'power.newWakeLock(',
    to: 'power.newWakelock(',
  },
  {
    name: 'a JS spec method the Kotlin lacks',
    file: 'src/platform/specs/NativeOrvelBellApp.ts',
    from: '  stopForegroundService(): void;\n',
    to: '  stopForegroundService(): void;\n  restartForegroundService(): void;\n',
  },
  {
    name: 'a stubbed React Native member that does not exist',
    file: 'android/check/stubs/react/com/facebook/react/jstasks/HeadlessJsTaskContext.kt',
    from: '  public fun finishTask(taskId: Int): Unit = error("stub")\n',
    to: '  public fun finishTask(taskId: Int): Unit = error("stub")\n\n  public fun finishAllTasks(): Unit = error("stub")\n',
  },
  {
    name: 'a missing manifest permission',
    file: 'android/app/src/main/AndroidManifest.xml',
    from: '    <uses-permission android:name="android.permission.FOREGROUND_SERVICE_SPECIAL_USE" />\n',
    to: '',
  },
  {
    name: 'a misspelt manifest attribute',
    file: 'android/app/src/main/AndroidManifest.xml',
    from: 'android:lockTaskMode="if_whitelisted"',
    to: 'android:lockTaskMod="if_whitelisted"',
  },
  {
    name: 'a task name JavaScript does not register',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: 'const val TASK_KEY = "OrvelBellService"',
    to: 'const val TASK_KEY = "OrvelBellTask"',
  },
  {
    name: 'an API 29 class used without a version guard',
    file: 'android/app/src/main/java/com/orvelbell/OrvelBellAppModule.kt',
    from: '    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {\n      promise.reject(E_SAVE, "Saving to Downloads needs Android 10 or later")\n      return\n    }\n',
    to: '',
  },
  {
    name: 'the 3-argument startForeground (API 29) called directly',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: 'ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(this), SERVICE_TYPE)',
    to: 'startForeground(NOTIFICATION_ID, buildNotification(this), SERVICE_TYPE)',
  },
  {
    name: 'an API 26 class outside its guard',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: '      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {\n        val channel =',
    to: '      run {\n        val channel =',
  },
  {
    name: 'the version read as a compile-time constant',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: '    const val NOTIFICATION_ID = 4711\n',
    to: '    const val NOTIFICATION_ID = 4711\n    const val BUILT_FOR = android.os.Build.VERSION.SDK_INT\n',
  },
  {
    name: 'a hand-edited platform stub',
    file: 'android/check/stubs/platform/android/os/Build.java',
    from: 'public static final int SDK_INT = unknown();',
    to: 'public static final int SDK_INT = 0;',
  },
  {
    name: 'a nullable platform value taken as non-null',
    file: 'android/app/src/main/java/com/orvelbell/BootReceiver.kt',
    from: 'val action = intent.action\n',
    to: 'val action: String = intent.action\n',
  },
  {
    name: 'compileSdkVersion below the highest API used',
    file: 'android/build.gradle',
    from: 'compileSdkVersion = 36',
    to: 'compileSdkVersion = 33',
  },
  {
    name: 'a PendingIntent without a mutability flag',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: 'PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT',
    to: 'PendingIntent.FLAG_UPDATE_CURRENT',
  },
  {
    name: 'a receiver with an intent-filter and no android:exported',
    file: 'android/app/src/main/AndroidManifest.xml',
    from: 'android:name=".BootReceiver"\n        android:exported="true">',
    to: 'android:name=".BootReceiver">',
  },
  {
    name: 'startForeground given a type the manifest does not declare',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: 'SERVICE_TYPE = ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE',
    to: 'SERVICE_TYPE = ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE or ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK',
  },
  {
    name: 'a notification on a channel never created',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: 'NotificationCompat.Builder(context, CHANNEL_ID)',
    to: 'NotificationCompat.Builder(context, "bells")',
  },
  {
    name: 'a notification without a small icon',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: '        .setSmallIcon(R.drawable.ic_stat_bell)\n',
    to: '',
  },
  {
    name: 'a nullable value passed where androidx says @NonNull',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: 'ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(this), SERVICE_TYPE)',
    to: 'ServiceCompat.startForeground(this, NOTIFICATION_ID, intent?.let { buildNotification(this) }, SERVICE_TYPE)',
  },
  {
    name: 'onDestroy without super (the wake lock never released)',
    file: 'android/app/src/main/java/com/orvelbell/BellService.kt',
    from: '    BellServiceState.report(BellServiceState.STOPPED)\n    super.onDestroy()\n',
    to: '    BellServiceState.report(BellServiceState.STOPPED)\n',
  },
  {
    name: 'the Headless JS task registered in JavaScript under another name',
    file: 'src/platform/bellServiceTask.native.ts',
    from: "export const BELL_SERVICE_TASK = 'OrvelBellService';",
    to: "export const BELL_SERVICE_TASK = 'OrvelBellTask';",
  },
  {
    name: 'the task registration call removed from index.js',
    file: 'index.js',
    from: 'registerBellServiceTask(runBellService);\n',
    to: '',
  },
  {
    name: 'the root component registered under another name',
    file: 'src/app/registerApp.ts',
    from: "export const APP_NAME = 'OrvelBell';",
    to: "export const APP_NAME = 'OrvelBellApp';",
  },
  {
    name: "the app's package no longer added to the host",
    file: 'android/app/src/main/java/com/orvelbell/MainApplication.kt',
    from: '              add(OrvelBellPackage())\n',
    to: '',
  },
  {
    name: "include ':app' removed from settings.gradle",
    file: 'android/settings.gradle',
    from: "include ':app'\n",
    to: '',
  },
  {
    name: 'a React Native stub member whose signature drifted',
    file: 'android/check/stubs/react/com/facebook/react/jstasks/HeadlessJsTaskContext.kt',
    from: 'public fun isTaskRunning(taskId: Int): Boolean',
    to: 'public fun isTaskRunning(taskId: Long): Boolean',
  },
  {
    name: 'a stub list entry the platform does not declare',
    file: 'android/check/platform-api.txt',
    from: '  void acquire(long)\n',
    to: '  void acquire(String)\n',
  },
];

// Only what the check reads is copied for a planted fault.
export const TREE_PARTS = [
  'android/app',
  'android/build.gradle',
  'android/settings.gradle',
  'index.js',
  'src/app/registerApp.ts',
  'android/check',
  'src/platform/specs',
  'src/platform/bellServiceTask.native.ts',
  'package.json',
  'app.json',
];
