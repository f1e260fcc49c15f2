package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;

public abstract class Context {
  public static final String POWER_SERVICE = "power";
  public static final String AUDIO_SERVICE = "audio";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final int MODE_PRIVATE = 0;

  public abstract Object getSystemService(String name);
  public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("stub"); }
  public final String getString(int resId) { throw new RuntimeException("stub"); }
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
  public abstract String getPackageName();
  public abstract PackageManager getPackageManager();
  public abstract ContentResolver getContentResolver();
  public abstract Resources getResources();
  public abstract Context getApplicationContext();
  public abstract void startActivity(Intent intent);
  public abstract ComponentName startService(Intent service);
  public abstract ComponentName startForegroundService(Intent service);
  public abstract boolean stopService(Intent service);
}
