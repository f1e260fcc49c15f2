package android.media;

public final class AudioDeviceInfo {
  public static final int TYPE_BUILTIN_SPEAKER = 2;
  public static final int TYPE_WIRED_HEADSET = 3;
  public static final int TYPE_WIRED_HEADPHONES = 4;
  public static final int TYPE_BLUETOOTH_A2DP = 8;
  public static final int TYPE_HDMI = 9;
  public static final int TYPE_USB_DEVICE = 11;
  public static final int TYPE_USB_HEADSET = 22;

  public int getType() { throw new RuntimeException("stub"); }
  public CharSequence getProductName() { throw new RuntimeException("stub"); }
}
