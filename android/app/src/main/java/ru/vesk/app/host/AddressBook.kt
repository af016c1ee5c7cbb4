package ru.vesk.app.host

import android.content.Context
import android.provider.ContactsContract.CommonDataKinds.Phone
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject

/** The device address book: one entry per stored number, named as the book names the person. */
class AddressBook(private val context: Context) {
    fun read(): JSArray {
        val entries = JSArray()
        val columns = arrayOf(Phone.DISPLAY_NAME_PRIMARY, Phone.NUMBER)
        context.contentResolver
            .query(Phone.CONTENT_URI, columns, null, null, "${Phone.DISPLAY_NAME_PRIMARY} ASC")
            ?.use { cursor ->
                while (cursor.moveToNext()) {
                    val phone = if (cursor.isNull(1)) "" else cursor.getString(1)
                    if (phone.isBlank()) continue
                    val name = if (cursor.isNull(0)) "" else cursor.getString(0)
                    entries.put(JSObject().put("name", name).put("phone", phone))
                }
            }
            ?: throw HostError(HostCodes.CONTACTS_FAILED, "the address book cannot be read")
        return entries
    }
}
