// stub of: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java
package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import androidx.annotation.Nullable;

public abstract class ReactContext extends ContextWrapper {
  public ReactContext(Context base) { super(base); }
  public abstract boolean hasActiveReactInstance();
  public void emitDeviceEvent(String eventName, @Nullable Object args) {}
  public void addLifecycleEventListener(final LifecycleEventListener listener) {}
  public void removeLifecycleEventListener(LifecycleEventListener listener) {}
  public boolean hasCurrentActivity() { throw new RuntimeException("stub"); }
  public @Nullable Activity getCurrentActivity() { throw new RuntimeException("stub"); }
}
