package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import androidx.annotation.Nullable;

public abstract class Service extends ContextWrapper {
  public static final int START_STICKY = 1;
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;

  public Service() { super(null); }
  public void onCreate() {}
  public int onStartCommand(@Nullable Intent intent, int flags, int startId) { throw new RuntimeException("stub"); }
  public void onDestroy() {}
  public abstract @Nullable IBinder onBind(Intent intent);
  public final void stopSelf() {}
  public final void startForeground(int id, Notification notification) {}
  public final void startForeground(int id, Notification notification, int foregroundServiceType) {}
  public final Application getApplication() { throw new RuntimeException("stub"); }
}
