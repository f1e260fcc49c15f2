// Source: androidx.fragment:fragment 1.8.9 (react-native-screens), androidx/fragment/app/FragmentActivity.java;
// nullness as annotated there. Its androidx.activity superclasses are left out: the app uses none of them.
package androidx.fragment.app;

import android.app.Activity;
import androidx.annotation.NonNull;

public class FragmentActivity extends Activity {
  public @NonNull FragmentManager getSupportFragmentManager() { throw new RuntimeException("stub"); }
}
