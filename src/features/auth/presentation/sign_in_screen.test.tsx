// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { SessionController } from '../../../core/session/session_controller';
import { testObservability } from '../../../core/testing/test_support';
import { InviteRequestStatus } from '../data/auth_records';
import { SignInScreen } from './sign_in_screen';
import type { SignInAuth } from './sign_in_snapshot';

/**
 * Renders the screen with nothing stored to restore and an auth stub that answers 'login' for any
 * number. The returned `resolved` list collects the numbers in the order they were asked for.
 */
function renderScreen() {
  const { observability, clock } = testObservability();
  const resolved: string[] = [];
  const auth: SignInAuth = {
    resolvePhone: (phone) => {
      resolved.push(phone);
      return Promise.resolve('login');
    },
    // A call rejects, so a code request cannot pass for a sent code.
    requestCode: () => Promise.reject(new Error('unused')),
    loginWithPassword: () => Promise.resolve(),
    completeInviteRegistration: () => Promise.resolve(),
    requestInvite: () => Promise.resolve(new InviteRequestStatus('pending', null)),
    checkInviteRequestStatus: () => Promise.resolve(new InviteRequestStatus('pending', null)),
    restorePendingChallenge: () => Promise.resolve(null),
    clearPendingChallenge: () => Promise.resolve(),
    restoreSignInProgress: () => Promise.resolve(null),
    saveSignInProgress: () => Promise.resolve(),
  };
  const session = new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  render(
    <SignInScreen
      auth={auth}
      session={session}
      observability={observability}
      clock={clock}
      reportUncaught={(error) => {
        // Rethrown so that a reported error is not silently swallowed.
        throw error;
      }}
    />,
  );
  return { resolved };
}

// Unmounts the screen, so a later render does not leave two phone fields for `getByTestId` to
// find.
afterEach(cleanup);

describe('SignInScreen phone field', () => {
  it('formats as the user types, keeps the cursor after the typed digit and submits on Enter', async () => {
    const user = userEvent.setup();
    const { resolved } = renderScreen();
    const field = screen.getByTestId<HTMLInputElement>('sign_in_phone_field');
    await user.type(field, '9161234567');
    expect(field.value).toBe('916-123-45-67');
    expect(field.selectionStart).toBe(field.value.length);

    // A digit typed in the middle ("916-1|23…") moves the rest on and the cursor stays behind it.
    await user.clear(field);
    // Nine digits leave room for a tenth, since the formatter cuts anything beyond ten.
    await user.type(field, '916123456');
    field.setSelectionRange(5, 5);
    await user.keyboard('0');
    expect(field.value).toBe('916-102-34-56');
    // The new 0 is the fifth digit, and in "916-102-34-56" the fifth digit ends at offset 6.
    expect(field.selectionStart).toBe(6);

    await user.clear(field);
    await user.type(field, '9161234567{Enter}');
    // The request carries the normalized number, not the field text: "916-123-45-67" loses its
    // dashes and gains +7.
    await waitFor(() => expect(resolved).toEqual(['+79161234567']));
    // The step changes only after the stub's promise settles, hence the waiting `findByRole`.
    expect(await screen.findByRole('heading', { name: 'Облачный пароль' })).toBeTruthy();
  });
});
