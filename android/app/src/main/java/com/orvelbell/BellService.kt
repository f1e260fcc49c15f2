package com.orvelbell

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext

/**
 * The bell service: a foreground service that runs one Headless JS task for as long as it runs. While
 * a task is active React Native keeps JavaScript timers firing with the activity paused, so the bell
 * scheduler goes on ticking with the screen off. The base class holds a partial wake lock meanwhile.
 */
class BellService : HeadlessJsTaskService() {

  /** Ids of the tasks this service started; the app runs no other Headless JS task. */
  private val taskIds = mutableSetOf<Int>()
  private var taskRequested = false

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(this), SERVICE_TYPE)
    } catch (refused: RuntimeException) {
      // Android refuses a start from the background, a missing permission or a type the manifest lacks.
      BellServiceState.report(BellServiceState.REFUSED, refused.message ?: refused.javaClass.simpleName)
      stopSelf()
      return START_NOT_STICKY
    }
    if (!taskRequested) {
      taskRequested = true
      // Creates the React instance first when none runs (after a boot, or when the app was swiped away).
      getTaskConfig(intent)?.let { startTask(it) }
    } else if (taskIds.isNotEmpty()) {
      BellServiceState.report(BellServiceState.RUNNING)
    }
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

    /** Asks Android to start the service; reports a refusal and gives back its reason, or null. */
    fun start(context: Context): String? =
        try {
          ContextCompat.startForegroundService(context, Intent(context, BellService::class.java))
          null
        } catch (refused: IllegalStateException) {
          // ForegroundServiceStartNotAllowedException: not allowed to start from the background.
          refuse(refused)
        } catch (refused: SecurityException) {
          refuse(refused)
        }

    fun stop(context: Context) {
      context.stopService(Intent(context, BellService::class.java))
    }

    /** The notification says what is known: the next bell once the engine has armed the bells. */
    fun refreshNotification(context: Context) {
      if (!BellServiceState.isRunning) return
      context.getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, buildNotification(context))
    }

    private fun notificationTitle(context: Context): String {
      if (!BellAlarms.engineSeen) return context.getString(R.string.bell_service_engine_not_running)
      val next = BellAlarms.nextBellText(context) ?: return context.getString(R.string.bell_service_no_next_bell)
      return context.getString(R.string.bell_service_next_bell).format(next.first, next.second)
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
      val open =
          PendingIntent.getActivity(
              context,
              0,
              Intent(context, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP),
              PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
          )
      return NotificationCompat.Builder(context, CHANNEL_ID)
          .setSmallIcon(R.drawable.ic_stat_bell)
          .setContentTitle(notificationTitle(context))
          .setContentIntent(open)
          .setOngoing(true)
          .setCategory(NotificationCompat.CATEGORY_SERVICE)
          .setPriority(NotificationCompat.PRIORITY_LOW)
          .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
          .build()
    }

    private fun refuse(refused: Exception): String {
      val reason = refused.message ?: refused.javaClass.simpleName
      BellServiceState.report(BellServiceState.REFUSED, reason)
      return reason
    }
  }
}
