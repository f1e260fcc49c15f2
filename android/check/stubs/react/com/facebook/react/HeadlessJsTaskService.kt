// stub of: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/HeadlessJsTaskService.kt
package com.facebook.react

import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.IBinder
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskEventListener

public abstract class HeadlessJsTaskService : Service(), HeadlessJsTaskEventListener {
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = error("stub")

  protected open fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? = null

  override fun onBind(intent: Intent): IBinder? = null

  protected fun startTask(taskConfig: HeadlessJsTaskConfig): Unit = error("stub")

  override fun onDestroy(): Unit = error("stub")

  override fun onHeadlessJsTaskStart(taskId: Int): Unit = Unit

  override fun onHeadlessJsTaskFinish(taskId: Int): Unit = error("stub")

  protected open val reactHost: ReactHost?
    get() = error("stub")

  protected val reactContext: ReactContext?
    get() = error("stub")

  public companion object {
    @JvmStatic public fun acquireWakeLockNow(context: Context): Unit = error("stub")
  }
}
