// Gives an account a display name, the messenger's own reserved names included:
//   node --import tsx server/cli/display_name.ts +79990001122 "ВЕСК"
// Only an operator may name an account like the official channel or the tester hub; names that
// draw nothing or reorder text stay refused here too.
import { checkDisplayName } from '../accounts/display_names';
import { normalizePhone } from '../accounts/phone';
import { openServiceStores, parseArgs } from './cli_args';

const { words } = parseArgs(process.argv.slice(2));
const phone = normalizePhone(words[0] ?? '');
const rawName = words[1];
if (phone === null || rawName === undefined) {
  console.error('Usage: display_name.ts PHONE NAME');
  process.exit(2);
}
const open = openServiceStores();
try {
  const name = checkDisplayName(rawName, { allowReserved: true });
  if (!(await open.stores.accounts.setDisplayName(phone, name))) {
    console.error(`No account with the number ${phone}`);
    process.exitCode = 1;
  } else {
    console.log(`${phone}: ${name}`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await open.close();
}
