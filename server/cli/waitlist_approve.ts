// Issues an invite to a waitlisted number:  npm run waitlist:approve -- +79990001122 [--days N]
// Without a number, lists who is waiting.
import { normalizePhone } from '../accounts/phone';
import { approveWaitlisted } from '../accounts/waitlist';
import { openServiceStores, parseArgs, positiveInt } from './cli_args';

const { options, words } = parseArgs(process.argv.slice(2));
const open = openServiceStores();
try {
  const raw = words[0];
  if (raw === undefined) {
    const rows = await open.stores.accounts.pendingWaitlist();
    if (rows.length === 0) console.log('Nobody is waiting.');
    for (const row of rows)
      console.log(`${row.phone}  since ${new Date(row.created_at).toISOString()}`);
  } else {
    const phone = normalizePhone(raw);
    if (phone === null) throw new Error(`Not a phone number: ${raw}`);
    const days = positiveInt(options.get('days'), 'days');
    const code = await approveWaitlisted(
      open.stores,
      phone,
      days === undefined ? null : Date.now() + days * 24 * 3600 * 1000,
    );
    if (code === null) {
      console.error(`${phone} is not on the waitlist`);
      process.exitCode = 1;
    } else {
      console.log(`${phone}: ${code}`);
    }
  }
} finally {
  await open.close();
}
