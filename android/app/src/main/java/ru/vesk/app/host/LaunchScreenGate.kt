package ru.vesk.app.host

import android.os.SystemClock

/**
 * Holds the native launch screen until the web side reports its first frame. The web root
 * routes away from its own boot screen after 3.5 s at the latest, so waiting much longer than
 * that would only mean the page never started; then the gate opens by itself.
 */
object LaunchScreenGate {
    private const val LONGEST_HOLD_MS = 5_000L

    @Volatile private var released = false
    @Volatile private var armedAt = 0L

    /** Called as the activity is created: a new activity waits for a new "bootReady". */
    fun arm() {
        released = false
        armedAt = SystemClock.uptimeMillis()
    }

    fun release() {
        released = true
    }

    fun holding(): Boolean =
        !released && SystemClock.uptimeMillis() - armedAt < LONGEST_HOLD_MS
}
