package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

  public Intent() {}
  public Intent(String action) {}
  public Intent(String action, Uri uri) {}
  public Intent(Context packageContext, Class<?> cls) {}
  public String getAction() { throw new RuntimeException("stub"); }
  public Intent addFlags(int flags) { throw new RuntimeException("stub"); }
  public ComponentName resolveActivity(PackageManager pm) { throw new RuntimeException("stub"); }
}
