package ru.vesk.app.host

import java.io.File
import java.net.HttpURLConnection
import java.net.URL

/** A file fetched into the cache, with what the server said it is. */
class Downloaded(val file: File, val mimeType: String?)

/**
 * Plain GET downloads for documents and update packages. Redirects are not followed: a package
 * must come from the one domain the build names, and a document link from the service is
 * already the file's own address.
 */
object Downloads {
    private const val CONNECT_TIMEOUT_MS = 15_000
    private const val READ_TIMEOUT_MS = 30_000

    fun fetch(url: URL, target: File, maxBytes: Long): Downloaded {
        val connection = url.openConnection() as HttpURLConnection
        connection.instanceFollowRedirects = false
        connection.connectTimeout = CONNECT_TIMEOUT_MS
        connection.readTimeout = READ_TIMEOUT_MS
        try {
            val status = connection.responseCode
            if (status != HttpURLConnection.HTTP_OK) {
                throw HostError(HostCodes.DOWNLOAD_FAILED, "download answered $status")
            }
            val declared = connection.getHeaderField("Content-Length")?.toLongOrNull() ?: -1L
            if (declared > maxBytes) throw HostError(HostCodes.DOWNLOAD_FAILED, "download too large")
            target.parentFile?.mkdirs()
            val partial = File(target.parentFile, "${target.name}.part")
            try {
                connection.inputStream.use { input ->
                    partial.outputStream().use { output ->
                        val buffer = ByteArray(64 * 1024)
                        var total = 0L
                        while (true) {
                            val read = input.read(buffer)
                            if (read < 0) break
                            total += read
                            if (total > maxBytes) {
                                throw HostError(HostCodes.DOWNLOAD_FAILED, "download too large")
                            }
                            output.write(buffer, 0, read)
                        }
                    }
                }
                if (!partial.renameTo(target)) {
                    throw HostError(HostCodes.DOWNLOAD_FAILED, "cannot keep the download")
                }
            } finally {
                partial.delete()
            }
            val mime = connection.contentType?.substringBefore(';')?.trim()?.takeIf { it.isNotEmpty() }
            return Downloaded(target, mime)
        } finally {
            connection.disconnect()
        }
    }
}
