// Creates an invite code and prints it:  npm run invite -- [--uses N] [--days N]
// Revokes one:                            npm run invite -- --revoke CODE
import { createInvite, revokeInvite } from '../accounts/invites';
import { openServiceStores, parseArgs, positiveInt } from './cli_args';

const { options } = parseArgs(process.argv.slice(2));
const open = openServiceStores();
try {
  const { accounts } = open.stores;
  const revoke = options.get('revoke');
  if (revoke !== undefined) {
    const done = await revokeInvite(accounts, revoke);
    console.log(done ? `Revoked ${revoke.trim().toUpperCase()}` : `No active code ${revoke}`);
    process.exitCode = done ? 0 : 1;
  } else {
    const uses = positiveInt(options.get('uses'), 'uses') ?? 1;
    const days = positiveInt(options.get('days'), 'days');
    const expiresAt = days === undefined ? null : Date.now() + days * 24 * 3600 * 1000;
    console.log(await createInvite(accounts, { maxUses: uses, expiresAt, note: 'cli' }));
  }
} finally {
  await open.close();
}
