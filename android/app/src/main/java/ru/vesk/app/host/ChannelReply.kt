package ru.vesk.app.host

import com.getcapacitor.JSObject
import com.getcapacitor.PluginCall
import org.json.JSONObject

/**
 * How a channel call answers the web side: the result travels under "value" (a channel may
 * answer nothing, a list or a flag, and a plugin call resolves with an object), a failure as a
 * rejection whose code the web side turns into its platform error.
 */
internal fun PluginCall.answer(value: Any?) {
    resolve(JSObject().put("value", value ?: JSONObject.NULL))
}

internal fun PluginCall.fail(error: HostError) {
    reject(error.message, error.code)
}

/** A failure with the code the web side shows or acts on ("media_picker_busy", …). */
internal class HostError(val code: String, override val message: String) : Exception(message)

internal object HostCodes {
    /** The web side reads this one as "the host has no such method". */
    const val MISSING_METHOD = "missing_method"
    const val BAD_ARGUMENTS = "bad_args"
    const val PICKER_BUSY = "media_picker_busy"
    const val PICKER_FAILED = "media_picker_failed"
    const val CONTACTS_DENIED = "contacts_denied"
    const val CONTACTS_FAILED = "contacts_failed"
    const val NOTIFICATIONS_DENIED = "notifications_denied"
    const val DOWNLOAD_FAILED = "download_failed"
    const val STORE_FAILED = "store_failed"
    const val STORE_UNREADABLE = "store_unreadable"
}

internal fun JSObject?.text(key: String): String? =
    this?.takeIf { it.has(key) && !it.isNull(key) }?.opt(key) as? String
