package ru.vesk.app.host

import android.Manifest
import android.annotation.SuppressLint
import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.activity.result.ActivityResult
import androidx.activity.result.PickVisualMediaRequest
import androidx.activity.result.contract.ActivityResultContracts
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Logger
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import ru.vesk.app.BuildConfig
import java.io.File
import java.net.URL
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The native host: answers `invoke(channel, method, arguments)` for the app's five method
 * channels, and keeps the two facilities the web side reaches directly (the encrypted store and
 * the reachability probe). Slow work runs off the bridge's thread; store operations run on one
 * thread of their own, so they land in the order they were asked for.
 */
@CapacitorPlugin(
    name = "VeskHost",
    permissions = [
        Permission(alias = VeskHostPlugin.CONTACTS, strings = [Manifest.permission.READ_CONTACTS]),
        Permission(alias = VeskHostPlugin.NOTIFICATIONS, strings = [Manifest.permission.POST_NOTIFICATIONS]),
    ],
)
class VeskHostPlugin : Plugin() {
    private lateinit var io: ExecutorService
    private lateinit var storeThread: ExecutorService
    private lateinit var pickedFiles: PickedFiles
    private lateinit var opener: ExternalOpener
    private lateinit var addressBook: AddressBook
    private lateinit var notifications: MessageNotifications
    private lateinit var store: KeystoreStore
    private lateinit var probe: ReachabilityProbe
    private val imagePicker = ActivityResultContracts.PickMultipleVisualMedia(MAX_IMAGES)

    /** One picker at a time: a second ask while one is open is refused, not stacked. */
    @Volatile private var picking = false

    /** The package waiting for the person to allow installs from this app. */
    @Volatile private var pendingPackage: File? = null

    override fun load() {
        io = Executors.newCachedThreadPool()
        storeThread = Executors.newSingleThreadExecutor()
        pickedFiles = PickedFiles(context)
        opener = ExternalOpener(context)
        addressBook = AddressBook(context)
        notifications = MessageNotifications(context)
        store = KeystoreStore(context)
        probe = ReachabilityProbe(io)
    }

    override fun handleOnDestroy() {
        io.shutdown()
        storeThread.shutdown()
    }

    @PluginMethod
    fun invoke(call: PluginCall) {
        val channel = call.getString("channel")
        val method = call.getString("method")
        val args = call.getObject("arguments", null)
        when ("$channel#$method") {
            "vesk/media_picker#pickImages" -> pick(call, PickKind.IMAGE)
            "vesk/media_picker#pickDocuments" -> pick(call, PickKind.DOCUMENT)
            "vesk/media_picker#openDocumentUrl" -> openDocument(call, args.text("url"))
            "vesk/contacts#readContacts" -> readContacts(call)
            "vesk/app_update#openApkUrl" -> openPackage(call, args.text("url"))
            "vesk/launch_screen#bootReady" -> {
                LaunchScreenGate.release()
                call.answer(null)
            }
            "vesk/local_notifications#initialize" -> {
                notifications.createChannels()
                call.answer(null)
            }
            "vesk/local_notifications#requestPermission" -> requestNotifications(call)
            "vesk/local_notifications#showMessageNotification" ->
                work(call) {
                    notifications.show(args)
                    null
                }
            else -> call.reject("No implementation found for method $method on channel $channel", HostCodes.MISSING_METHOD)
        }
    }

    // --- media picker --------------------------------------------------------------------

    private fun pick(call: PluginCall, kind: PickKind) {
        if (picking) return call.fail(HostError(HostCodes.PICKER_BUSY, "a picker is already open"))
        picking = true
        val intent = when (kind) {
            PickKind.IMAGE ->
                imagePicker.createIntent(context, PickVisualMediaRequest(ActivityResultContracts.PickVisualMedia.ImageOnly))
            PickKind.DOCUMENT ->
                Intent(Intent.ACTION_OPEN_DOCUMENT)
                    .addCategory(Intent.CATEGORY_OPENABLE)
                    .setType("*/*")
                    .putExtra(Intent.EXTRA_MIME_TYPES, DOCUMENT_TYPES)
                    .putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
        }
        try {
            startActivityForResult(call, intent, if (kind == PickKind.IMAGE) "imagesPicked" else "documentsPicked")
        } catch (error: Exception) {
            picking = false
            call.fail(HostError(HostCodes.PICKER_FAILED, error.message ?: "the picker did not open"))
        }
    }

    @ActivityCallback
    private fun imagesPicked(call: PluginCall?, result: ActivityResult) {
        picked(call, PickKind.IMAGE, imagePicker.parseResult(result.resultCode, result.data))
    }

    @ActivityCallback
    private fun documentsPicked(call: PluginCall?, result: ActivityResult) {
        val data = result.data
        val uris = mutableListOf<Uri>()
        if (result.resultCode == Activity.RESULT_OK && data != null) {
            val clips = data.clipData
            if (clips != null) {
                for (i in 0 until clips.itemCount) uris.add(clips.getItemAt(i).uri)
            } else {
                data.data?.let { uris.add(it) }
            }
        }
        picked(call, PickKind.DOCUMENT, uris)
    }

    /** A cancelled pick answers an empty list; the copies are made off the main thread. */
    private fun picked(call: PluginCall?, kind: PickKind, uris: List<Uri>) {
        if (call == null) {
            picking = false
            return
        }
        if (uris.isEmpty()) {
            picking = false
            return call.answer(JSArray())
        }
        io.execute {
            try {
                call.answer(pickedFiles.copyAll(uris, kind))
            } catch (error: HostError) {
                call.fail(error)
            } catch (error: Exception) {
                call.fail(HostError(HostCodes.PICKER_FAILED, error.message ?: "the picked file cannot be copied"))
            } finally {
                picking = false
            }
        }
    }

    /** Only secure links are downloaded; a debug build may also reach a local service over http. */
    private fun openDocument(call: PluginCall, url: String?) {
        val parsed = url?.let { runCatching { URL(it) }.getOrNull() }
        val allowed = parsed != null &&
            (parsed.protocol == "https" || (BuildConfig.DEBUG && parsed.protocol == "http"))
        if (!allowed) return call.answer(false)
        io.execute {
            val opened = try {
                opener.openDocument(parsed!!)
            } catch (error: Exception) {
                Logger.warn(TAG, "document download failed: ${error.message}")
                false
            }
            call.answer(opened)
        }
    }

    // --- contacts ------------------------------------------------------------------------

    private fun readContacts(call: PluginCall) {
        if (getPermissionState(CONTACTS) == PermissionState.GRANTED) {
            work(call) { addressBook.read() }
        } else {
            requestPermissionForAlias(CONTACTS, call, "contactsPermissionResult")
        }
    }

    @PermissionCallback
    private fun contactsPermissionResult(call: PluginCall) {
        if (getPermissionState(CONTACTS) == PermissionState.GRANTED) {
            work(call) { addressBook.read() }
        } else {
            call.fail(HostError(HostCodes.CONTACTS_DENIED, "the address book was not allowed"))
        }
    }

    // --- update package ------------------------------------------------------------------

    /**
     * A package is fetched only over https from exactly the web domain this build names; the
     * installer opens once the person has allowed installs from this app.
     */
    private fun openPackage(call: PluginCall, url: String?) {
        val webDomain = config.getString("webDomain", "").lowercase()
        val parsed = url?.let { runCatching { URL(it) }.getOrNull() }
        val acceptable = parsed != null && webDomain.isNotEmpty() &&
            parsed.protocol == "https" &&
            parsed.host.lowercase() == webDomain &&
            parsed.path.lowercase().endsWith(".apk")
        if (!acceptable) return call.answer(false)
        io.execute {
            val apk = try {
                opener.downloadPackage(parsed!!)
            } catch (error: HostError) {
                return@execute call.fail(error)
            } catch (error: Exception) {
                return@execute call.fail(HostError(HostCodes.DOWNLOAD_FAILED, error.message ?: "download failed"))
            }
            if (installsAllowed()) return@execute call.answer(opener.install(apk))
            pendingPackage = apk
            val settings = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
            activity.runOnUiThread { startActivityForResult(call, settings, "installPermissionResult") }
        }
    }

    @ActivityCallback
    private fun installPermissionResult(call: PluginCall?, @Suppress("UNUSED_PARAMETER") result: ActivityResult) {
        val apk = pendingPackage
        pendingPackage = null
        if (call == null) return
        call.answer(apk != null && installsAllowed() && opener.install(apk))
    }

    private fun installsAllowed(): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

    // --- notifications -------------------------------------------------------------------

    @SuppressLint("InlinedApi")
    private fun requestNotifications(call: PluginCall) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
            getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED
        ) {
            return call.answer(notifications.allowed())
        }
        requestPermissionForAlias(NOTIFICATIONS, call, "notificationsPermissionResult")
    }

    @PermissionCallback
    private fun notificationsPermissionResult(call: PluginCall) {
        call.answer(getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED && notifications.allowed())
    }

    /** A tap on a message notification names its conversation to the web side. */
    override fun handleOnNewIntent(intent: Intent) {
        if (intent.action != MessageNotifications.ACTION_OPEN_CONVERSATION) return
        val conversationId = intent.getStringExtra(MessageNotifications.EXTRA_CONVERSATION_ID) ?: return
        // Handled once, even when the activity is recreated with the same intent.
        intent.action = null
        notifyListeners("notificationTap", JSObject().put("conversationId", conversationId), true)
    }

    // --- encrypted store -----------------------------------------------------------------

    @PluginMethod
    fun storeRead(call: PluginCall) {
        val key = call.getString("key") ?: return badArguments(call)
        onStoreThread(call) { store.read(key) }
    }

    @PluginMethod
    fun storeWrite(call: PluginCall) {
        val key = call.getString("key") ?: return badArguments(call)
        val value = call.getString("value") ?: return badArguments(call)
        onStoreThread(call) {
            store.write(key, value)
            null
        }
    }

    @PluginMethod
    fun storeDelete(call: PluginCall) {
        val key = call.getString("key") ?: return badArguments(call)
        onStoreThread(call) {
            store.delete(key)
            null
        }
    }

    // --- reachability probe --------------------------------------------------------------

    @PluginMethod
    fun probeLookup(call: PluginCall) {
        val host = call.getString("host") ?: return badArguments(call)
        val timeoutMs = call.getInt("timeoutMs", 5_000)!!.toLong()
        work(call) { JSObject().put("addressCount", probe.lookup(host, timeoutMs)) }
    }

    @PluginMethod
    fun probeTcp(call: PluginCall) {
        val host = call.getString("host") ?: return badArguments(call)
        val port = call.getInt("port") ?: return badArguments(call)
        val timeoutMs = call.getInt("timeoutMs", 5_000)!!
        work(call) {
            probe.tcpConnect(host, port, timeoutMs)
            true
        }
    }

    @PluginMethod
    fun probeHealth(call: PluginCall) {
        val url = call.getString("url")?.let { runCatching { URL(it) }.getOrNull() } ?: return badArguments(call)
        val timeoutMs = call.getInt("timeoutMs", 5_000)!!
        work(call) { JSObject().put("statusCode", probe.health(url, timeoutMs)) }
    }

    // --- push ----------------------------------------------------------------------------

    /**
     * Whether this build carries a Firebase configuration. Without one the push plugin would
     * throw inside the bridge, so the web side asks first and takes its no-push path.
     */
    @PluginMethod
    fun pushAvailable(call: PluginCall) {
        val id = context.resources.getIdentifier("google_app_id", "string", context.packageName)
        call.answer(id != 0)
    }

    // --- helpers -------------------------------------------------------------------------

    private fun work(call: PluginCall, action: () -> Any?) = runOn(io, call, action)

    private fun onStoreThread(call: PluginCall, action: () -> Any?) = runOn(storeThread, call, action)

    private fun runOn(executor: ExecutorService, call: PluginCall, action: () -> Any?) {
        executor.execute {
            try {
                call.answer(action())
            } catch (error: HostError) {
                call.fail(error)
            } catch (error: Exception) {
                val code = if (executor === storeThread) HostCodes.STORE_FAILED else "host_failed"
                call.fail(HostError(code, error.message ?: error.javaClass.simpleName))
            }
        }
    }

    private fun badArguments(call: PluginCall) =
        call.fail(HostError(HostCodes.BAD_ARGUMENTS, "missing or malformed arguments"))

    companion object {
        const val CONTACTS = "contacts"
        const val NOTIFICATIONS = "notifications"
        private const val TAG = "VeskHost"
        private const val MAX_IMAGES = 10
        private val DOCUMENT_TYPES = arrayOf(
            "application/pdf",
            "application/msword",
            "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
            "application/vnd.ms-excel",
            "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
            "application/vnd.ms-powerpoint",
            "application/vnd.openxmlformats-officedocument.presentationml.presentation",
            "application/vnd.oasis.opendocument.text",
            "application/vnd.oasis.opendocument.spreadsheet",
            "application/rtf",
            "text/plain",
            "text/csv",
            "application/zip",
        )
    }
}
