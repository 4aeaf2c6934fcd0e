package com.vemio.systemgesture

import android.content.Context
import android.graphics.Rect
import android.os.Build
import android.telephony.TelephonyManager
import android.view.View
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.math.max
import kotlin.math.min
import kotlin.math.roundToInt

// The system honours at most 200 dp of exclusion per screen edge.
private const val BAND_HEIGHT_DP = 200f
private const val BAND_MIN_WIDTH_DP = 32f

class SystemGestureModule : Module() {
  private var bandView: View? = null
  private var bandListener: View.OnLayoutChangeListener? = null

  override fun definition() = ModuleDefinition {
    Name("SystemGesture")

    // A band along the right edge, centred vertically, where a swipe reaches the app instead
    // of the system's back gesture; it follows the window's size until it is cleared.
    AsyncFunction("enableRightEdgeBand") {
      enableBand()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("clearRightEdgeBand") {
      clearBand()
    }.runOnQueue(Queues.MAIN)

    // The country of the mobile network the phone is on (not the SIM's, which stays the
    // home country when roaming); empty when there is no network. No permission needed.
    AsyncFunction("getNetworkCountry") {
      val telephony = appContext.reactContext?.getSystemService(Context.TELEPHONY_SERVICE) as? TelephonyManager
      telephony?.networkCountryIso
    }

    // The bottom system-gesture area in density-independent pixels; it can be taller than
    // the navigation bar (or present when the bar is hidden).
    AsyncFunction("getSystemGestureBottomInset") {
      val view = appContext.currentActivity?.window?.decorView
      val insets = view?.let { ViewCompat.getRootWindowInsets(it) }
      if (view == null || insets == null) {
        0.0
      } else {
        insets.getInsets(WindowInsetsCompat.Type.systemGestures()).bottom / view.resources.displayMetrics.density.toDouble()
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityDestroys {
      // The decor view goes with its activity; keep no hold on it.
      bandView?.removeOnLayoutChangeListener(bandListener)
      bandView = null
      bandListener = null
    }
  }

  private fun enableBand(): Boolean {
    // Gesture navigation and exclusion rectangles arrived together (Android 10).
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return false
    val decor = appContext.currentActivity?.window?.decorView ?: return false
    clearBand()
    val listener = View.OnLayoutChangeListener { view, _, _, _, _, _, _, _, _ -> applyBand(view) }
    decor.addOnLayoutChangeListener(listener)
    bandView = decor
    bandListener = listener
    applyBand(decor)
    return true
  }

  private fun clearBand(): Boolean {
    val view = bandView ?: return true
    view.removeOnLayoutChangeListener(bandListener)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      view.setSystemGestureExclusionRects(emptyList())
    }
    bandView = null
    bandListener = null
    return true
  }

  private fun applyBand(view: View) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return
    val density = view.resources.displayMetrics.density
    val gestureWidth = ViewCompat.getRootWindowInsets(view)?.getInsets(WindowInsetsCompat.Type.systemGestures())?.right ?: 0
    val width = max(gestureWidth, (BAND_MIN_WIDTH_DP * density).roundToInt())
    val height = min((BAND_HEIGHT_DP * density).roundToInt(), view.height)
    val top = (view.height - height) / 2
    view.setSystemGestureExclusionRects(listOf(Rect(view.width - width, top, view.width, top + height)))
  }
}
