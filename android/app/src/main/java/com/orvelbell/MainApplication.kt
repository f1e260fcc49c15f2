package com.orvelbell

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  private var reactNativeLoaded = false

  override val reactHost: ReactHost by lazy {
    loadReactNativeOnce()
    getDefaultReactHost(
        context = applicationContext,
        packageList =
            PackageList(this).packages.apply {
              // The app's own modules are not a library, so autolinking does not list them.
              add(OrvelBellPackage())
            },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // Started before the first unlock, the process runs only the alarms and the ring. React Native's library
    // loader keeps its lock and unpacked files in credential-protected storage (lib-main/dso_lock), so it loads
    // when the activity or the bell service first needs it, after the unlock.
    if (BellStores.isUnlocked(this)) loadReactNativeOnce()
  }

  @Synchronized
  private fun loadReactNativeOnce() {
    if (reactNativeLoaded) return
    loadReactNative(this)
    reactNativeLoaded = true
  }
}
