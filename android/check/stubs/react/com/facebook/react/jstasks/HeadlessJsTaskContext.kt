// stub of: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/jstasks/HeadlessJsTaskContext.kt
package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext

public class HeadlessJsTaskContext private constructor(reactContext: ReactContext) {
  public fun addTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = error("stub")

  public fun removeTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = error("stub")

  public fun hasActiveTasks(): Boolean = error("stub")

  public fun startTask(taskConfig: HeadlessJsTaskConfig): Int = error("stub")

  public fun finishTask(taskId: Int): Unit = error("stub")

  public fun isTaskRunning(taskId: Int): Boolean = error("stub")

  public companion object {
    @JvmStatic public fun getInstance(context: ReactContext): HeadlessJsTaskContext = error("stub")
  }
}
