package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;
import androidx.annotation.Nullable;

public class Activity extends ContextWrapper {
  public Activity() { super(null); }
  protected void onCreate(@Nullable Bundle savedInstanceState) {}
}
