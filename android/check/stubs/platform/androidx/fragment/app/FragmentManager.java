// Source: androidx.fragment:fragment 1.8.9, androidx/fragment/app/FragmentManager.java; nullness as annotated there.
package androidx.fragment.app;

import androidx.annotation.NonNull;

public abstract class FragmentManager {
  public void setFragmentFactory(@NonNull FragmentFactory fragmentFactory) {}
  public @NonNull FragmentFactory getFragmentFactory() { throw new RuntimeException("stub"); }
}
