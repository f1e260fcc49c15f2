package com.orvelbell

import com.orvelbell.bells.DeviceLog
import com.orvelbell.bells.ServiceStates
import java.util.concurrent.CopyOnWriteArraySet

/** What the bell service last reported, shared by the service, the app module and the receivers. */
object BellServiceState {
  const val RUNNING = ServiceStates.RUNNING
  const val STOPPED = ServiceStates.STOPPED
  const val REFUSED = ServiceStates.REFUSED

  fun interface Listener {
    fun onState(state: String, reason: String)
  }

  private val listeners = CopyOnWriteArraySet<Listener>()

  @Volatile
  var state: String = STOPPED
    private set

  val isRunning: Boolean
    get() = state == RUNNING

  fun report(state: String, reason: String = "") {
    this.state = state
    DeviceLogcat.i(DeviceLog.serviceState("BellService", state, reason))
    for (listener in listeners) listener.onState(state, reason)
  }

  fun addListener(listener: Listener) {
    listeners.add(listener)
  }

  fun removeListener(listener: Listener) {
    listeners.remove(listener)
  }
}

/** A ring native code has journaled, told to the app module while a React instance runs. */
object RingNews {
  fun interface Listener {
    fun onJournaled(fireKey: String)
  }

  private val listeners = CopyOnWriteArraySet<Listener>()

  fun tell(fireKey: String) {
    for (listener in listeners) listener.onJournaled(fireKey)
  }

  fun addListener(listener: Listener) {
    listeners.add(listener)
  }

  fun removeListener(listener: Listener) {
    listeners.remove(listener)
  }
}
