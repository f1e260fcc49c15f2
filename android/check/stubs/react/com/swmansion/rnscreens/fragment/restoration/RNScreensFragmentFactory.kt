// stub of: node_modules/react-native-screens/android/src/main/java/com/swmansion/rnscreens/fragment/restoration/RNScreensFragmentFactory.kt
package com.swmansion.rnscreens.fragment.restoration

class RNScreensFragmentFactory : androidx.fragment.app.FragmentFactory()
