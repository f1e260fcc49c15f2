// stub of: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactPackage.kt
package com.facebook.react

import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext

public interface ReactPackage {
  public fun createNativeModules(reactContext: ReactApplicationContext): List<NativeModule> =
      error("stub")

  public fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? = null
}
