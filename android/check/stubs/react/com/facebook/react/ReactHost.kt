// stub of: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactHost.kt
package com.facebook.react

import com.facebook.react.bridge.ReactContext

public interface ReactHost {
  public val currentReactContext: ReactContext?
}
