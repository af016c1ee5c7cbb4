/*
 * Builds people for the tests and passes on the shared deferred promises.
 */
import type { SearchUser } from './search_models';
export { deferred, type Deferred } from '../../../core/testing/test_support';

/**
 * Blank text counts as absent, so a `displayName` of spaces gives way to the username and then the
 * phone.
 */
function nonBlank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** A person as the service describes one, with the titles the chat data derives. */
export function testUser(fields: {
  id: string;
  phone?: string;
  displayName?: string;
  username?: string;
  avatarUrl?: string;
  statusLabel?: string;
}): SearchUser {
  const phone = fields.phone ?? '';
  const username = nonBlank(fields.username);
  const usernameLabel = username ? `@${username}` : phone;
  return {
    id: fields.id,
    phone,
    avatarUrl: fields.avatarUrl,
    statusLabel: fields.statusLabel ?? 'использует ВЕСК',
    title: nonBlank(fields.displayName) ?? (username ? `@${username}` : phone),
    usernameLabel,
  };
}
