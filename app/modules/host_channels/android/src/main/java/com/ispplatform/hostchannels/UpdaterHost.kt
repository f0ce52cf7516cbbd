package com.ispplatform.hostchannels

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import java.io.File

// Hands a verified package file to the system installer through the app's FileProvider. Only
// files inside the update folder are offered: the provider's paths name that folder alone.
internal class UpdaterHost(
  private val context: Context,
  private val activity: () -> Activity?,
) {
  fun invoke(method: String, value: Any?): Any? {
    val args = argMap(value)
    return when (method) {
      "canInstall" -> canInstall()
      "openInstallSettings" -> openInstallSettings()
      "install" -> install(args["path"] as? String ?: throw IllegalArgumentException("path missing"))
      else -> throw UnknownMethod(HostChannelsModule.UPDATER, method)
    }
  }

  private fun canInstall(): Boolean =
    Build.VERSION.SDK_INT < 26 || context.packageManager.canRequestPackageInstalls()

  private fun openInstallSettings(): Any? {
    val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
    launch(intent)
    return null
  }

  private fun install(path: String): Any? {
    val file = File(Uri.parse(path).path ?: path).canonicalFile
    val folder = File(context.cacheDir, UPDATE_DIR).canonicalFile
    if (file.parentFile != folder || !file.name.endsWith(".apk") || !file.isFile) {
      throw IllegalArgumentException("not a package in the update folder")
    }
    val uri = FileProvider.getUriForFile(context, "${context.packageName}.updates", file)
    val intent = Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, "application/vnd.android.package-archive")
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    launch(intent)
    return null
  }

  private fun launch(intent: Intent) {
    val a = activity()
    if (a != null) {
      a.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  private companion object {
    // The folder the app's updater downloads into, under the cache directory.
    const val UPDATE_DIR = "app_update"
  }
}
