package android.content.pm;

public class ServiceInfo {
  public static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1 << 0;
  public static final int FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK = 1 << 1;
  public static final int FOREGROUND_SERVICE_TYPE_SHORT_SERVICE = 1 << 11;
  public static final int FOREGROUND_SERVICE_TYPE_SPECIAL_USE = 1 << 30;
}
