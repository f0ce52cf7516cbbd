package com.ispplatform.hostchannels

import android.content.Context
import android.database.ContentObserver
import android.media.AudioManager
import android.os.Handler
import android.os.Looper
import android.provider.Settings

// While the app's own ringtone plays, a press of a volume key means "silence the ringer". The
// system writes every volume change to its settings, so watching them catches the key press
// without owning the activity's key events.
internal class RingHost(
  private val context: Context,
  private val onSilenced: () -> Unit,
) {
  private val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
  private val main = Handler(Looper.getMainLooper())
  private var observer: ContentObserver? = null
  private var volumes: List<Int> = emptyList()

  fun invoke(method: String, value: Any?): Any? =
    when (method) {
      "ringState" -> {
        if (value == true) watch() else unwatch()
        null
      }
      else -> throw UnknownMethod(MODULE, method)
    }

  private fun currentVolumes() = STREAMS.map { audio.getStreamVolume(it) }

  private fun watch() {
    main.post {
      if (observer != null) return@post
      volumes = currentVolumes()
      val o = object : ContentObserver(main) {
        override fun onChange(selfChange: Boolean) {
          val now = currentVolumes()
          if (now == volumes) return
          volumes = now
          unwatch()
          onSilenced()
        }
      }
      context.contentResolver.registerContentObserver(Settings.System.CONTENT_URI, true, o)
      observer = o
    }
  }

  private fun unwatch() {
    main.post {
      observer?.let { context.contentResolver.unregisterContentObserver(it) }
      observer = null
    }
  }

  fun close() = unwatch()

  private companion object {
    const val MODULE = HostChannelsModule.RING
    val STREAMS = listOf(AudioManager.STREAM_RING, AudioManager.STREAM_MUSIC, AudioManager.STREAM_VOICE_CALL)
  }
}
