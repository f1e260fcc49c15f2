// Source: androidx.core:core 1.17.0 (react-native-screens asks for core-ktx 1.17.0, the highest
// version in the app's graph), androidx/core/app/NotificationCompat.java; nullness as annotated there.
package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationCompat {
  public static final String CATEGORY_SERVICE = "service";
  public static final int PRIORITY_LOW = -1;
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

  public static class Builder {
    public Builder(@NonNull Context context, @NonNull String channelId) {}
    public @NonNull Builder setSmallIcon(int icon) { throw new RuntimeException("stub"); }
    public @NonNull Builder setContentTitle(@Nullable CharSequence title) { throw new RuntimeException("stub"); }
    public @NonNull Builder setContentText(@Nullable CharSequence text) { throw new RuntimeException("stub"); }
    public @NonNull Builder setContentIntent(@Nullable PendingIntent intent) { throw new RuntimeException("stub"); }
    public @NonNull Builder setOngoing(boolean ongoing) { throw new RuntimeException("stub"); }
    public @NonNull Builder setCategory(@Nullable String category) { throw new RuntimeException("stub"); }
    public @NonNull Builder setPriority(int pri) { throw new RuntimeException("stub"); }
    public @NonNull Builder setForegroundServiceBehavior(int behavior) { throw new RuntimeException("stub"); }
    public @NonNull Notification build() { throw new RuntimeException("stub"); }
  }
}
