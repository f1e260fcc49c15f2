// Source: androidx.core:core 1.17.0, androidx/core/app/ServiceCompat.java; nullness as annotated there.
package androidx.core.app;

import android.app.Notification;
import android.app.Service;
import androidx.annotation.NonNull;

public final class ServiceCompat {
  private ServiceCompat() {}
  // Calls the 3-argument Service.startForeground only on API 29 and later.
  public static void startForeground(@NonNull Service service, int id, @NonNull Notification notification, int foregroundServiceType) {}
}
