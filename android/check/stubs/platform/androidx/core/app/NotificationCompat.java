package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.Nullable;

public class NotificationCompat {
  public static final String CATEGORY_SERVICE = "service";
  public static final int PRIORITY_LOW = -1;
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

  public static class Builder {
    public Builder(Context context, String channelId) {}
    public Builder setSmallIcon(int icon) { throw new RuntimeException("stub"); }
    public Builder setContentTitle(@Nullable CharSequence title) { throw new RuntimeException("stub"); }
    public Builder setContentText(@Nullable CharSequence text) { throw new RuntimeException("stub"); }
    public Builder setContentIntent(@Nullable PendingIntent intent) { throw new RuntimeException("stub"); }
    public Builder setOngoing(boolean ongoing) { throw new RuntimeException("stub"); }
    public Builder setCategory(@Nullable String category) { throw new RuntimeException("stub"); }
    public Builder setPriority(int pri) { throw new RuntimeException("stub"); }
    public Builder setForegroundServiceBehavior(int behavior) { throw new RuntimeException("stub"); }
    public Notification build() { throw new RuntimeException("stub"); }
  }
}
