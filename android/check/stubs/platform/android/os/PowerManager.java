package android.os;

public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 0x00000001;

  public WakeLock newWakeLock(int levelAndFlags, String tag) { throw new RuntimeException("stub"); }
  public boolean isIgnoringBatteryOptimizations(String packageName) { throw new RuntimeException("stub"); }

  public final class WakeLock {
    public void setReferenceCounted(boolean value) {}
    public void acquire() {}
    public void acquire(long timeout) {}
    public void release() {}
    public boolean isHeld() { throw new RuntimeException("stub"); }
  }
}
