package com.orvelbell

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.orvelbell.bells.BellNotice
import com.orvelbell.bells.NoticeOpens
import com.orvelbell.bells.StartOrigin
import com.orvelbell.bells.StartRules

/**
 * The bell service: a foreground service that runs one Headless JS task for as long as it runs. While
 * a task is active React Native keeps JavaScript timers firing with the activity paused, so the bell
 * scheduler goes on ticking with the screen off. The base class holds a partial wake lock meanwhile. Not
 * direct-boot aware: JavaScript, the session and the vault live in credential-protected storage.
 */
class BellService : HeadlessJsTaskService() {

  /** Ids of the tasks this service started; the app runs no other Headless JS task. */
  private val taskIds = mutableSetOf<Int>()
  private var taskRequested = false

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // No intent: Android restarts the sticky service after its process was killed.
    val origin = StartOrigin.of(intent?.getStringExtra(EXTRA_ORIGIN), restarted = intent == null)
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(this), SERVICE_TYPE)
    } catch (refused: RuntimeException) {
      // Android refuses a start from the background, a missing permission or a type the manifest lacks.
      refuse(this, origin, refused.message ?: refused.javaClass.simpleName)
      stopSelf()
      return START_NOT_STICKY
    }
    if (!taskRequested) {
      taskRequested = true
      // Creates the React instance first when none runs (after a boot, or when the app was swiped away); the
      // task service holds its own wake lock from here.
      getTaskConfig(intent)?.let { startTask(it) }
    } else if (taskIds.isNotEmpty()) {
      BellServiceState.report(BellServiceState.RUNNING)
    }
    if (StartRules.holdsHandover(origin)) HandoverLock.handedOver()
    // Killed for memory, Android starts the service again and with it the task.
    return START_STICKY
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? =
      HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0L, true)

  override fun onHeadlessJsTaskStart(taskId: Int) {
    taskIds.add(taskId)
    BellServiceState.report(BellServiceState.RUNNING)
  }

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    taskIds.remove(taskId)
    super.onHeadlessJsTaskFinish(taskId)
  }

  override fun onDestroy() {
    // Ending the task lets React Native pause JavaScript timers again when the activity is paused.
    reactContext?.let { context ->
      val tasks = HeadlessJsTaskContext.getInstance(context)
      for (id in taskIds.toList()) tasks.finishTask(id)
    }
    taskIds.clear()
    BellServiceState.report(BellServiceState.STOPPED)
    super.onDestroy()
  }

  companion object {
    /** The Headless JS task the JavaScript side registers. */
    const val TASK_KEY = "OrvelBellService"
    const val CHANNEL_ID = "bell-service"
    const val NOTIFICATION_ID = 4711
    /** Must match android:foregroundServiceType in the manifest. */
    const val SERVICE_TYPE = ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE
    private const val EXTRA_ORIGIN = "origin"

    /** Asks Android to start the service; reports a refusal and gives back its reason, or null. */
    fun start(context: Context, origin: StartOrigin): String? =
        try {
          ContextCompat.startForegroundService(
              context,
              Intent(context, BellService::class.java).putExtra(EXTRA_ORIGIN, origin.code),
          )
          null
        } catch (refused: IllegalStateException) {
          // ForegroundServiceStartNotAllowedException: not allowed to start from the background.
          refuse(context, origin, refused.message ?: refused.javaClass.simpleName)
        } catch (refused: SecurityException) {
          refuse(context, origin, refused.message ?: refused.javaClass.simpleName)
        }

    fun stop(context: Context) {
      context.stopService(Intent(context, BellService::class.java))
    }

    /** The notification says what is known (bells/BellNotice.kt decides). */
    fun refreshNotification(context: Context) {
      if (!BellServiceState.isRunning) return
      context.getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, buildNotification(context))
    }

    private fun buildNotification(context: Context): android.app.Notification {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val channel =
            NotificationChannel(
                CHANNEL_ID,
                context.getString(R.string.bell_service_channel),
                NotificationManager.IMPORTANCE_LOW,
            )
        channel.description = context.getString(R.string.bell_service_channel_description)
        channel.setShowBadge(false)
        context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
      }
      val notice =
          BellNotice.title(
              BellAlarms.mode(context),
              BellHealthProbe.read(context),
              BellAlarms.engineSeen,
              BellAlarms.nextBell(context),
          )
      return NotificationCompat.Builder(context, CHANNEL_ID)
          .setSmallIcon(R.drawable.ic_stat_bell)
          .setContentTitle(notice.title)
          .setContentIntent(opens(context, notice.opens))
          .setOngoing(true)
          .setCategory(NotificationCompat.CATEGORY_SERVICE)
          .setPriority(NotificationCompat.PRIORITY_LOW)
          .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
          .build()
    }

    private fun opens(context: Context, opens: NoticeOpens): PendingIntent {
      val intent =
          if (opens == NoticeOpens.EXACT_ALARM_SETTINGS && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, Uri.parse("package:${context.packageName}"))
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
          } else {
            Intent(context, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
          }
      return PendingIntent.getActivity(
          context,
          0,
          intent,
          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )
    }

    /** A refused start: its wake lock freed, a start nobody in JavaScript asked for journaled, "refused" reported. */
    private fun refuse(context: Context, origin: StartOrigin, reason: String): String {
      val refusal = StartRules.bellServiceRefused(origin, reason, System.currentTimeMillis())
      refusal.event?.let { BellStores.events(context).append(it) }
      if (refusal.releaseWakeLock) HandoverLock.handedOver()
      BellServiceState.report(refusal.state, reason)
      return reason
    }
  }
}
