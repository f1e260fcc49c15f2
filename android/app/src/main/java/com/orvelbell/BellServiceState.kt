package com.orvelbell

import java.util.concurrent.CopyOnWriteArraySet

/** What the bell service last reported, shared by the service, the app module and the boot receiver. */
object BellServiceState {
  const val RUNNING = "running"
  const val STOPPED = "stopped"
  const val REFUSED = "refused"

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
    for (listener in listeners) listener.onState(state, reason)
  }

  fun addListener(listener: Listener) {
    listeners.add(listener)
  }

  fun removeListener(listener: Listener) {
    listeners.remove(listener)
  }
}
