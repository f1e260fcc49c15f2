// stub of: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/BaseJavaModule.java
package com.facebook.react.bridge;

import androidx.annotation.Nullable;
import java.util.Map;

public abstract class BaseJavaModule implements NativeModule {
  protected @Nullable CxxCallbackImpl mEventEmitterCallback;

  public BaseJavaModule() {}
  public BaseJavaModule(@Nullable ReactApplicationContext reactContext) {}
  public @Nullable Map<String, Object> getConstants() { throw new RuntimeException("stub"); }
  public void initialize() {}
  public boolean canOverrideExistingModule() { throw new RuntimeException("stub"); }
  public void invalidate() {}
  protected final ReactApplicationContext getReactApplicationContext() { throw new RuntimeException("stub"); }
  protected void setEventEmitterCallback(CxxCallbackImpl eventEmitterCallback) {}
}
