package android.media;

public class AudioManager {
  public static final int GET_DEVICES_OUTPUTS = 0x2;

  public AudioDeviceInfo[] getDevices(int flags) { throw new RuntimeException("stub"); }
}
