package com.ispplatform.hostchannels

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build

// Plays a voice broadcast's audio stream (fetched with the caller's Authorization header) on the
// voice-call stream, so it follows the earpiece / loudspeaker routing of a call.
internal class BroadcastAudioHost(
  private val context: Context,
  private val onEvent: (Map<String, Any?>) -> Unit,
) {
  private val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
  private var player: MediaPlayer? = null
  private var callId: String? = null
  private var prepared: Boolean = false

  fun invoke(method: String, value: Any?): Any? {
    val args = argMap(value)
    return when (method) {
      "prepare" -> prepare(args)
      "start" -> start(args["callId"] as? String)
      "stop" -> stop()
      "route" -> onSpeaker()
      "speaker" -> setSpeaker(args["speaker"] == true)
      else -> throw UnknownMethod(HostChannelsModule.BROADCAST, method)
    }
  }

  private fun prepare(args: Map<String, Any?>): Any? {
    val id = args["callId"] as? String ?: throw IllegalArgumentException("callId missing")
    val url = args["url"] as? String ?: throw IllegalArgumentException("url missing")
    val uri = Uri.parse(url)
    // The token travels in a header; refuse to send it anywhere but over https (or to loopback
    // during development).
    val host = uri.host ?: ""
    if (uri.scheme != "https" && !(uri.scheme == "http" && (host == "127.0.0.1" || host == "localhost" || host == "10.0.2.2"))) {
      throw IllegalArgumentException("refusing a broadcast address that is not https")
    }
    @Suppress("UNCHECKED_CAST")
    val headers = (args["headers"] as? Map<String, Any?>)?.mapValues { it.value.toString() } ?: emptyMap()
    release()
    callId = id
    prepared = false
    val p = MediaPlayer()
    p.setAudioAttributes(
      AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_VOICE_COMMUNICATION)
        .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
        .build(),
    )
    p.setDataSource(context, uri, headers)
    p.setOnPreparedListener { prepared = true }
    p.setOnCompletionListener { event("completed") }
    p.setOnErrorListener { _, _, _ ->
      event("error")
      true
    }
    player = p
    p.prepareAsync()
    return null
  }

  private fun start(id: String?): Any? {
    val p = player ?: throw IllegalStateException("nothing prepared")
    if (id != null && id != callId) throw IllegalArgumentException("another broadcast is prepared")
    if (prepared) {
      p.start()
      event("playing")
    } else {
      p.setOnPreparedListener {
        prepared = true
        it.start()
        event("playing")
      }
    }
    return null
  }

  private fun stop(): Any? {
    release()
    return null
  }

  private fun onSpeaker(): Boolean =
    if (Build.VERSION.SDK_INT >= 31) {
      audio.communicationDevice?.type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER
    } else {
      @Suppress("DEPRECATION")
      audio.isSpeakerphoneOn
    }

  private fun setSpeaker(on: Boolean): Boolean {
    if (Build.VERSION.SDK_INT >= 31) {
      if (on) {
        audio.availableCommunicationDevices
          .firstOrNull { it.type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER }
          ?.let { audio.setCommunicationDevice(it) }
      } else {
        audio.clearCommunicationDevice()
      }
    } else {
      @Suppress("DEPRECATION")
      audio.isSpeakerphoneOn = on
    }
    return onSpeaker()
  }

  private fun event(name: String) {
    onEvent(mapOf("callId" to callId, "event" to name, "speaker" to onSpeaker()))
  }

  private fun release() {
    player?.let {
      it.setOnCompletionListener(null)
      it.setOnErrorListener(null)
      runCatching { it.stop() }
      it.release()
    }
    player = null
    prepared = false
  }

  fun close() = release()
}
