// Issues an invite to a waitlisted number:
//   npm run waitlist:approve -- +79990001122 [--device ID] [--days N]
// Without a number, lists who is waiting. Every device that asked for the number is shown; while
// more than one did, nothing is issued until one of them is chosen with --device.
import type { WaitlistDeviceRow } from '../accounts/account_store';
import { normalizePhone } from '../accounts/phone';
import { approveWaitlisted } from '../accounts/waitlist';
import { openServiceStores, parseArgs, positiveInt } from './cli_args';

/**
 * Device lines go to stderr, which leaves stdout to the listing or the issued code.
 */
const listDevices = (devices: WaitlistDeviceRow[]): void => {
  for (const device of devices)
    console.error(`  device ${device.device_id}  asked ${new Date(device.asked_at).toISOString()}`);
};

const { options, words } = parseArgs(process.argv.slice(2));
const open = await openServiceStores();
try {
  const raw = words[0];
  if (raw === undefined) {
    // Without a number the script only reads: one line per waiting number, with a count of its
    // devices.
    const rows = await open.stores.accounts.pendingWaitlist();
    if (rows.length === 0) console.log('Nobody is waiting.');
    for (const row of rows) {
      const devices = await open.stores.accounts.waitlistDevices(row.phone);
      console.log(
        `${row.phone}  since ${new Date(row.created_at).toISOString()}  devices ${devices.length}`,
      );
    }
  } else {
    const phone = normalizePhone(raw);
    if (phone === null) throw new Error(`Not a phone number: ${raw}`);
    // Checked before anything is approved, so a bad --days throws with no invite issued.
    const days = positiveInt(options.get('days'), 'days');
    const chosen = options.get('device');
    // parseArgs gives an empty string for a trailing --device. It is stopped here instead of being
    // looked up as an id.
    if (chosen === '') throw new Error('--device needs the id of a device that asked');
    // Without --days the expiry passed is null; --days 2 gives now plus 172,800,000 ms. A null
    // device leaves the choice to approveWaitlisted, which answers choose_device when several
    // asked.
    const approval = await approveWaitlisted(
      open.stores,
      phone,
      days === undefined ? null : Date.now() + days * 24 * 3600 * 1000,
      chosen ?? null,
    );
    switch (approval.state) {
      case 'approved':
        console.log(`${phone}: ${approval.code}`);
        if (approval.deviceId !== null) console.error(`  shown to device ${approval.deviceId}`);
        break;
      case 'not_waitlisted':
        console.error(`${phone} is not on the waitlist`);
        // Setting exitCode instead of calling process.exit lets the finally block run, so the
        // stores are still closed.
        process.exitCode = 1;
        break;
      case 'choose_device':
        console.error(
          `${approval.devices.length} devices asked for ${phone}; nothing was issued. ` +
            'Pick the owner with --device ID:',
        );
        listDevices(approval.devices);
        process.exitCode = 1;
        break;
      case 'unknown_device':
        console.error(`Device ${chosen ?? ''} never asked for ${phone}. These did:`);
        listDevices(approval.devices);
        process.exitCode = 1;
        break;
    }
  }
} finally {
  await open.close();
}
