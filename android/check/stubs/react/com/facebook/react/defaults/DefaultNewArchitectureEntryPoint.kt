// stub of: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/defaults/DefaultNewArchitectureEntryPoint.kt
package com.facebook.react.defaults

public object DefaultNewArchitectureEntryPoint {
  @JvmStatic public fun load(): Unit = error("stub")

  @JvmStatic
  public val fabricEnabled: Boolean
    get() = error("stub")
}
