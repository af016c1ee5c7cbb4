import type { SearchUser } from './search_models';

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

export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/** A promise the test settles when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
