import { isJsonObject, objectElements, optionalString, type JsonObject } from './json_read';
import { MethodChannel, type NativeHost, VeskChannels } from './platform/method_channel';

/** One address-book entry: the name as the book has it (maybe empty) and the number as stored. */
export class DeviceContact {
  constructor(
    readonly name: string,
    readonly phone: string,
  ) {}

  /** Both keys may be absent and then read as empty; a value of another type fails the read. */
  static fromJson(json: JsonObject): DeviceContact {
    return new DeviceContact(
      optionalString(json, 'name') ?? '',
      optionalString(json, 'phone') ?? '',
    );
  }
}

/** The host answered "readContacts" with something that is not a list of contacts. */
export class DeviceContactsFormatError extends TypeError {
  override readonly name = 'DeviceContactsFormatError';
}

/** Reads the device address book through the host's contacts channel. */
export class ContactDiscoveryService {
  private readonly channel: MethodChannel;

  constructor(host: NativeHost) {
    this.channel = new MethodChannel(VeskChannels.contacts, host);
  }

  /**
   * The entries that have a number, in the host's order. No answer is an empty book; a failing
   * channel call reaches the caller unchanged, so the screen can say the book was unreadable.
   */
  async readContacts(): Promise<DeviceContact[]> {
    const answer = await this.channel.invokeMethod<unknown>('readContacts');
    if (answer === null) return [];
    if (!Array.isArray(answer)) {
      throw new DeviceContactsFormatError(
        isJsonObject(answer) ? 'contacts answer is a map' : 'contacts answer is not a list',
      );
    }
    return objectElements(answer as unknown[], 'contacts')
      .map((json) => DeviceContact.fromJson(json))
      .filter((contact) => contact.phone.trim().length > 0);
  }
}
