package com.ispplatform.hostchannels

import android.content.ContentProvider
import android.content.ContentValues
import android.database.Cursor
import android.net.Uri
import android.os.ParcelFileDescriptor
import java.io.File
import java.io.FileNotFoundException

// Serves the downloaded announcement clips to the notification system, which plays a channel's
// sound from a content address in its own process. Read-only, and only the clip files of the one
// folder the app writes them to: nothing else of the app's storage is reachable through it.
class NotifySoundProvider : ContentProvider() {
  override fun onCreate() = true

  override fun openFile(uri: Uri, mode: String): ParcelFileDescriptor {
    if (mode != "r") throw SecurityException("read only")
    return ParcelFileDescriptor.open(clip(uri), ParcelFileDescriptor.MODE_READ_ONLY)
  }

  override fun getType(uri: Uri): String? =
    when (uri.lastPathSegment?.substringAfterLast('.', "")) {
      "mp3" -> "audio/mpeg"
      "wav" -> "audio/wav"
      "ogg" -> "audio/ogg"
      "m4a", "aac" -> "audio/mp4"
      else -> null
    }

  private fun clip(uri: Uri): File {
    val name = uri.pathSegments.singleOrNull() ?: throw FileNotFoundException()
    if (!CLIP_NAME.matches(name)) throw FileNotFoundException()
    val file = File(File(context!!.filesDir, CLIPS_DIR), name)
    if (!file.isFile) throw FileNotFoundException()
    return file
  }

  override fun query(uri: Uri, p: Array<out String>?, s: String?, a: Array<out String>?, o: String?): Cursor? = null
  override fun insert(uri: Uri, values: ContentValues?): Uri? = throw SecurityException("read only")
  override fun update(uri: Uri, values: ContentValues?, s: String?, a: Array<out String>?): Int = throw SecurityException("read only")
  override fun delete(uri: Uri, s: String?, a: Array<out String>?): Int = throw SecurityException("read only")

  private companion object {
    // core/push/local_notify.ts writes clips as c_<16 hex>.<ext> under support/notify_sounds.
    const val CLIPS_DIR = "support/notify_sounds"
    val CLIP_NAME = Regex("^c_[0-9a-f]{16}\\.(mp3|wav|ogg|m4a|aac)$")
  }
}
