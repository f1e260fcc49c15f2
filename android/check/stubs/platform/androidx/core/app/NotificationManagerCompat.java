// Source: androidx.core:core 1.17.0, androidx/core/app/NotificationManagerCompat.java; nullness as annotated there.
package androidx.core.app;

import android.content.Context;
import androidx.annotation.NonNull;

public final class NotificationManagerCompat {
  private NotificationManagerCompat() {}
  public static @NonNull NotificationManagerCompat from(@NonNull Context context) { throw new RuntimeException("stub"); }
  // Reads the app's notification switch (and, on API 33+, POST_NOTIFICATIONS) on every level the app runs on.
  public boolean areNotificationsEnabled() { throw new RuntimeException("stub"); }
}
