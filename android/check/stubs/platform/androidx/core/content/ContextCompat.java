// Source: androidx.core:core 1.17.0, androidx/core/content/ContextCompat.java; nullness as annotated there.
package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.NonNull;

public class ContextCompat {
  protected ContextCompat() {}
  // Context.startForegroundService on API 26 and later, startService before.
  public static void startForegroundService(@NonNull Context context, @NonNull Intent intent) {}
}
