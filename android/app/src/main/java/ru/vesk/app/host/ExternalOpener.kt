package ru.vesk.app.host

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import androidx.core.content.FileProvider
import java.io.File
import java.net.URL
import java.security.MessageDigest

/**
 * Documents and update packages leave the app as files of our own, shared through the
 * FileProvider: the viewer or the installer gets a read grant for that one file and nothing else.
 */
class ExternalOpener(private val context: Context) {
    private val authority = "${context.packageName}.fileprovider"

    /** Downloads a document and opens it in whatever app views its type; false when none does. */
    fun openDocument(url: URL): Boolean {
        val folder = File(context.cacheDir, DOCUMENTS)
        forgetOldFiles(folder)
        val name = url.path.substringAfterLast('/').ifBlank { "document" }
        val target = File(folder, "${digest(url.toString())}-${safeName(name)}")
        val downloaded = Downloads.fetch(url, target, MAX_DOCUMENT_BYTES)
        return view(downloaded.file, downloaded.mimeType ?: "application/octet-stream")
    }

    /** Downloads an update package; the installer is opened separately, once allowed. */
    fun downloadPackage(url: URL): File {
        val folder = File(context.cacheDir, UPDATES)
        folder.listFiles()?.forEach { it.delete() }
        return Downloads.fetch(url, File(folder, "vesk-update.apk"), MAX_PACKAGE_BYTES).file
    }

    fun install(apk: File): Boolean = view(apk, "application/vnd.android.package-archive")

    private fun view(file: File, mimeType: String): Boolean {
        val uri = FileProvider.getUriForFile(context, authority, file)
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, mimeType)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        return try {
            context.startActivity(intent)
            true
        } catch (none: ActivityNotFoundException) {
            false
        }
    }

    /** A viewer reads the file soon after it opens; a day later the copy is only clutter. */
    private fun forgetOldFiles(folder: File) {
        val cutoff = System.currentTimeMillis() - DAY_MS
        folder.listFiles()?.filter { it.lastModified() < cutoff }?.forEach { it.delete() }
    }

    private fun digest(text: String): String =
        MessageDigest.getInstance("SHA-256").digest(text.toByteArray())
            .take(8)
            .joinToString("") { "%02x".format(it) }

    private fun safeName(name: String): String =
        name.filter { it.isLetterOrDigit() || it == '.' || it == '-' || it == '_' }
            .takeLast(80)
            .ifEmpty { "document" }

    private companion object {
        const val DOCUMENTS = "vesk_documents"
        const val UPDATES = "vesk_updates"
        const val MAX_DOCUMENT_BYTES = 100L * 1024 * 1024
        const val MAX_PACKAGE_BYTES = 300L * 1024 * 1024
        const val DAY_MS = 24L * 60 * 60 * 1000
    }
}
