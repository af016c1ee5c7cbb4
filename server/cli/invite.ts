// Creates an invite code and prints it:  npm run invite -- [--uses N] [--days N]
// Revokes one:                            npm run invite -- --revoke CODE
import { createInvite, revokeInvite } from '../accounts/invites';
import { openServiceDatabase, parseArgs, positiveInt } from './cli_args';

const { options } = parseArgs(process.argv.slice(2));
const db = openServiceDatabase();
try {
  const revoke = options.get('revoke');
  if (revoke !== undefined) {
    const done = revokeInvite(db, revoke, Date.now());
    console.log(done ? `Revoked ${revoke.trim().toUpperCase()}` : `No active code ${revoke}`);
    process.exitCode = done ? 0 : 1;
  } else {
    const uses = positiveInt(options.get('uses'), 'uses') ?? 1;
    const days = positiveInt(options.get('days'), 'days');
    const expiresAt = days === undefined ? null : Date.now() + days * 24 * 3600 * 1000;
    console.log(createInvite(db, Date.now(), { maxUses: uses, expiresAt, note: 'cli' }));
  }
} finally {
  db.close();
}
