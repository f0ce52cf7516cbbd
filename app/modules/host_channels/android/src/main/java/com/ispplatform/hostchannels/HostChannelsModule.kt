package com.ispplatform.hostchannels

import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The phone side of the app's three host channels. The app calls `invoke(channel, method,
// { value })` and gets one result; calls back into the app arrive as "hostCall" events
// carrying { channel, method, args }.
class HostChannelsModule : Module() {
  private val ring by lazy { RingHost(requireContext()) { emit(RING, "silenced", null) } }
  private val broadcast by lazy { BroadcastAudioHost(requireContext()) { emit(BROADCAST, "event", it) } }
  private val updater by lazy { UpdaterHost(requireContext()) { appContext.currentActivity } }

  override fun definition() = ModuleDefinition {
    Name("IspHostChannels")
    Events("hostCall")

    AsyncFunction("invoke") { channel: String, method: String, args: Map<String, Any?>? ->
      val value = args?.get("value")
      when (channel) {
        RING -> ring.invoke(method, value)
        BROADCAST -> broadcast.invoke(method, value)
        UPDATER -> updater.invoke(method, value)
        else -> throw UnknownMethod(channel, method)
      }
    }

    // For the heartbeat's diagnostics: whether the app may draw over other apps.
    AsyncFunction("canDrawOverlays") {
      Build.VERSION.SDK_INT < 23 || Settings.canDrawOverlays(requireContext())
    }

    OnDestroy {
      ring.close()
      broadcast.close()
    }
  }

  private fun requireContext() =
    appContext.reactContext?.applicationContext ?: throw IllegalStateException("no context")

  private fun emit(channel: String, method: String, args: Map<String, Any?>?) {
    sendEvent("hostCall", mapOf("channel" to channel, "method" to method, "args" to args))
  }

  companion object {
    const val RING = "isp_pellion/ring"
    const val BROADCAST = "isp_pellion/broadcast_audio"
    const val UPDATER = "isp_pellion/updater"
  }
}

class UnknownMethod(channel: String, method: String) :
  CodedException("ERR_NO_METHOD", "$channel has no method $method", null)

@Suppress("UNCHECKED_CAST")
internal fun argMap(value: Any?): Map<String, Any?> = (value as? Map<String, Any?>) ?: emptyMap()
