package ru.vesk.app.host

import android.annotation.SuppressLint
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import com.getcapacitor.JSObject
import ru.vesk.app.MainActivity
import ru.vesk.app.R

/**
 * Message notifications, one channel per sound profile, so that the person can give each space
 * its own sound in the system settings and a muted chat never makes one.
 */
class MessageNotifications(private val context: Context) {
    private class Profile(val id: String, val label: Int, val silent: Boolean)

    private val profiles = listOf(
        Profile("vesk.personal.message", R.string.notification_channel_personal, false),
        Profile("vesk.work.message", R.string.notification_channel_work, false),
        Profile("vesk.business.message", R.string.notification_channel_business, false),
        Profile(MUTED, R.string.notification_channel_muted, true),
    )

    fun createChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
        val manager = context.getSystemService(NotificationManager::class.java)
        for (profile in profiles) {
            val importance =
                if (profile.silent) NotificationManager.IMPORTANCE_LOW else NotificationManager.IMPORTANCE_HIGH
            val channel = NotificationChannel(profile.id, context.getString(profile.label), importance)
            if (profile.silent) {
                channel.setSound(null, null)
                channel.enableVibration(false)
            }
            manager.createNotificationChannel(channel)
        }
    }

    fun allowed(): Boolean = NotificationManagerCompat.from(context).areNotificationsEnabled()

    /** Shows one message; the "conversationId" comes back with a tap on it. */
    @SuppressLint("MissingPermission") // allowed() is asked first, and a late refusal is caught
    fun show(args: JSObject?) {
        if (!allowed()) throw HostError(HostCodes.NOTIFICATIONS_DENIED, "notifications are not allowed")
        val muted = args?.optBoolean("muted", false) == true
        val requested = args.text("soundProfileId")
        val channelId = when {
            muted -> MUTED
            profiles.any { it.id == requested } -> requested!!
            else -> profiles.first().id
        }
        val conversationId = args.text("conversationId")
        val open = Intent(context, MainActivity::class.java)
            .setAction(ACTION_OPEN_CONVERSATION)
            .addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
        if (conversationId != null) open.putExtra(EXTRA_CONVERSATION_ID, conversationId)
        val id = (conversationId ?: System.nanoTime().toString()).hashCode()
        val tap = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
        )
        val notification = NotificationCompat.Builder(context, channelId)
            .setSmallIcon(R.drawable.ic_notification)
            .setContentTitle(args.text("title") ?: context.getString(R.string.app_name))
            .setContentText(args.text("body") ?: "")
            .setAutoCancel(true)
            .setSilent(muted)
            .setCategory(NotificationCompat.CATEGORY_MESSAGE)
            .setPriority(if (muted) NotificationCompat.PRIORITY_LOW else NotificationCompat.PRIORITY_HIGH)
            .setContentIntent(tap)
            .build()
        try {
            // One notification per conversation: a newer message replaces the one before.
            NotificationManagerCompat.from(context).notify(id, notification)
        } catch (denied: SecurityException) {
            throw HostError(HostCodes.NOTIFICATIONS_DENIED, denied.message ?: "notifications are not allowed")
        }
    }

    companion object {
        const val MUTED = "vesk.muted"
        const val ACTION_OPEN_CONVERSATION = "ru.vesk.app.OPEN_CONVERSATION"
        const val EXTRA_CONVERSATION_ID = "conversationId"
    }
}
