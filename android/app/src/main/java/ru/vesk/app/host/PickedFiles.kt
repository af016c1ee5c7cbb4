package ru.vesk.app.host

import android.content.Context
import android.net.Uri
import android.provider.OpenableColumns
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import java.io.File
import java.util.UUID

enum class PickKind(val wire: String, val fallbackName: String, val fallbackMime: String) {
    IMAGE("image", "image.jpg", "image/jpeg"),
    DOCUMENT("document", "document.pdf", "application/pdf"),
}

/**
 * Copies what the system picker granted into the app's own storage. A content URI's grant ends
 * with the activity, but a queued message must still find its bytes after a restart; the web
 * side removes each copy once no message needs it.
 */
class PickedFiles(private val context: Context) {
    private val folder: File
        get() = File(context.filesDir, FOLDER).apply { mkdirs() }

    /** One map per copied file: "path", "fileName", "mimeType", "kind". */
    fun copyAll(uris: List<Uri>, kind: PickKind): JSArray {
        val picked = JSArray()
        for (uri in uris) picked.put(copy(uri, kind))
        return picked
    }

    private fun copy(uri: Uri, kind: PickKind): JSObject {
        val resolver = context.contentResolver
        val name = displayName(uri) ?: kind.fallbackName
        val target = File(folder, "${UUID.randomUUID()}-${safeName(name)}")
        val input = resolver.openInputStream(uri) ?: throw HostError(HostCodes.PICKER_FAILED, "cannot open $uri")
        try {
            input.use { source -> target.outputStream().use { source.copyTo(it) } }
        } catch (error: Exception) {
            target.delete()
            throw error
        }
        return JSObject()
            .put("path", target.absolutePath)
            .put("fileName", name)
            .put("mimeType", resolver.getType(uri) ?: kind.fallbackMime)
            .put("kind", kind.wire)
    }

    private fun displayName(uri: Uri): String? =
        context.contentResolver
            .query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)
            ?.use { cursor ->
                if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getString(0) else null
            }
            ?.takeIf { it.isNotBlank() }

    private fun safeName(name: String): String {
        val cleaned = name.map { ch -> if (ch < ' ' || "\\/:*?\"<>|".contains(ch)) '_' else ch }
            .joinToString("")
            .trim()
        return if (cleaned.isEmpty()) "file" else cleaned.takeLast(120)
    }

    companion object {
        /** The web side's file reader accepts only paths inside this folder. */
        const val FOLDER = "vesk_picked"
    }
}
