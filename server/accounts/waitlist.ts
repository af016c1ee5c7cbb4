import type { DataStores } from '../stores';
import type { WaitlistDeviceRow } from './account_store';
import { createInvite } from './invites';

export type WaitlistApproval =
  | { state: 'approved'; code: string; deviceId: string | null }
  | { state: 'not_waitlisted' }
  /** More than one device asked, and none was chosen; each of them is listed. */
  | { state: 'choose_device'; devices: WaitlistDeviceRow[] }
  /** The chosen device never asked for the number. */
  | { state: 'unknown_device'; devices: WaitlistDeviceRow[] };

/**
 * Issues an invite for a waitlisted number, bound to that number and shown to one device. The
 * first device to ask is not trusted to be the owner: while several asked, the operator has to
 * pick one. A number approved before answers with the code already issued.
 */
export function approveWaitlisted(
  stores: DataStores,
  phone: string,
  expiresAt: number | null,
  chosenDeviceId: string | null = null,
): Promise<WaitlistApproval> {
  return stores.unitOfWork(async ({ accounts }): Promise<WaitlistApproval> => {
    const row = await accounts.waitlistEntry(phone);
    if (row === undefined) return { state: 'not_waitlisted' };
    if (row.invite_code !== null)
      return { state: 'approved', code: row.invite_code, deviceId: row.device_id };
    const devices = await accounts.waitlistDevices(phone);
    let deviceId: string | null;
    if (chosenDeviceId !== null) {
      if (!devices.some((device) => device.device_id === chosenDeviceId))
        return { state: 'unknown_device', devices };
      deviceId = chosenDeviceId;
    } else if (devices.length > 1) {
      return { state: 'choose_device', devices };
    } else {
      deviceId = devices[0]?.device_id ?? null;
    }
    const code = await createInvite(accounts, {
      maxUses: 1,
      expiresAt,
      boundPhone: phone,
      note: 'waitlist',
    });
    await accounts.approveWaitlisted(phone, code, deviceId);
    return { state: 'approved', code, deviceId };
  });
}
