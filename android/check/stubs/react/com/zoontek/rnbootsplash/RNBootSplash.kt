// stub of: node_modules/react-native-bootsplash/android/src/main/java/com/zoontek/rnbootsplash/RNBootSplash.kt
package com.zoontek.rnbootsplash

import android.app.Activity
import androidx.annotation.StyleRes

object RNBootSplash {
  @JvmStatic fun init(activity: Activity, @StyleRes themeResId: Int): Unit = error("stub")
}
