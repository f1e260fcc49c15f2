// Source: androidx.appcompat:appcompat 1.7.1 (react-native-screens), androidx/appcompat/app/AppCompatActivity.java.
package androidx.appcompat.app;

import androidx.fragment.app.FragmentActivity;

public class AppCompatActivity extends FragmentActivity {}
