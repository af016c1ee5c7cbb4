/** How this device names itself to the service, which shows it in the list of active sessions. */
export interface DeviceDescription {
  /** What a person recognises the device by ("Chrome, Linux"). */
  readonly label: string;
  /** The kind of client ("android", "web"). */
  readonly platform: string;
}

/** The Android app's own description; the web build describes its browser instead. */
export const androidDeviceDescription: DeviceDescription = {
  label: 'vesk-android',
  platform: 'android',
};
