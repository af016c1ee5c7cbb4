/*
 * Draws the sign-in form from a snapshot and sends what the user does to `_SignInScreenState`.
 * `SignInScreen` obtains both from `useScreenState` and draws the frame, the message and the
 * buttons, while `StepBody` picks the fields for `snapshot.step`. Edits go to `editPhone` or
 * `editField`, and Enter, form submission and the primary button lead to `_continue`. The
 * components here hold no field text of their own, so a field shows an edit only once a new
 * snapshot carries it. The one thing kept locally is a ref to the phone input, needed to place its
 * cursor.
 */
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { VeskBackground } from '../../../core/vesk_ui/vesk_background';
import { VeskBrandTitle } from '../../../core/vesk_ui/vesk_brand_title';
import { VeskLogo } from '../../../core/vesk_ui/vesk_logo';
import { VeskPrimaryAction } from '../../../core/vesk_ui/vesk_primary_action';
import { VeskRoadmapBadge } from '../../../core/vesk_ui/vesk_roadmap_badge';
import { VeskTextField } from '../../../core/vesk_ui/vesk_text_field';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import { LabeledField } from './labeled_field';
import { _SignInScreenState } from './sign_in_screen_state';
import type { SignInScreenOptions, SignInSnapshot } from './sign_in_snapshot';
import { signInLabels } from './sign_in_texts';
import './sign_in_screen.css';

type Props = SignInScreenOptions;

/**
 * Hands the raw text and cursor of each edit to the state and shows the formatted pair that comes
 * back. When the browser reports no selection, the cursor counts as standing at the end of the
 * text.
 */
function PhoneFieldCard({
  state,
  snapshot,
}: {
  state: _SignInScreenState;
  snapshot: SignInSnapshot;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Writing a reformatted value into an input can throw its cursor to the end, so it is put back
  // after the DOM update and before the paint. Typing 0 at "916-1|23-45-6" gives "916-102-34-56"
  // with the cursor at 6, not 13. The dependency is the phone object rather than its text, so an
  // edit that formats to the same text but yields a new object still restores the cursor.
  useLayoutEffect(() => {
    const element = input.current;
    // Only a focused field has a cursor to put back; moving it would also pull focus there.
    if (element?.matches(':focus')) {
      element.setSelectionRange(snapshot.phone.cursor, snapshot.phone.cursor);
    }
  }, [snapshot.phone]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // The input sits inside the screen's form, whose submit handler also calls `_continue`;
      // letting the default through could run the step twice for one key press.
      event.preventDefault();
      void state._continue();
    }
  };
  // `|| undefined` makes React leave `data-disabled` out while the field is enabled; a plain false
  // would be written as the text "false" and still match a selector that tests for the attribute.
  return (
    <div className="sign-in-phone" data-disabled={!snapshot.phoneEnabled || undefined}>
      <label className="sign-in-phone__caption" htmlFor="sign_in_phone_field">
        {signInLabels.phoneCaption}
      </label>
      <VeskTextField className="sign-in-phone__row">
        <span className="sign-in-phone__prefix" aria-hidden="true">
          {signInLabels.phonePrefix}
        </span>
        <input
          id="sign_in_phone_field"
          ref={input}
          data-testid="sign_in_phone_field"
          className="sign-in-phone__input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-label={signInLabels.phoneAccessible}
          placeholder="999-000-00-00"
          value={snapshot.phone.text}
          disabled={!snapshot.phoneEnabled}
          autoFocus
          onChange={(event) =>
            state.editPhone({
              text: event.target.value,
              cursor: event.target.selectionStart ?? event.target.value.length,
            })
          }
          onKeyDown={onKeyDown}
        />
      </VeskTextField>
    </div>
  );
}

/**
 * Chooses the fields of the current step. The caller keys the surrounding element by step, so a
 * step change mounts new inputs and `autoFocus` takes effect again. Without that key, two steps
 * that both return a bare `LabeledField`, such as loginPassword and displayName, could share one
 * input.
 */
function StepBody({ state, snapshot }: { state: _SignInScreenState; snapshot: SignInSnapshot }) {
  // `LabeledField` cancels the browser's own submit before calling this, so Enter in a field with
  // `onSubmit` runs `_continue` once.
  const submit = () => void state._continue();
  const f = snapshot.fields;
  switch (snapshot.step) {
    case 'phone':
      return <PhoneFieldCard state={state} snapshot={snapshot} />;
    case 'loginPassword':
      // The cloudPassword step reads the same `password` text and `passwordVisible` flag, so a
      // change to either affects both steps. `secret` must be passed for masking, as the type
      // alone does not hide the text.
      return (
        <LabeledField
          label={signInLabels.password}
          value={f.password}
          type="password"
          autoComplete="current-password"
          secret={{
            visible: snapshot.passwordVisible,
            onToggle: () => state.togglePasswordVisible(),
          }}
          onChange={(text) => state.editField('password', text)}
          onSubmit={submit}
          autoFocus
        />
      );
    // `autoCapitalize` only guides on-screen keyboards, so the handler uppercases the text itself:
    // "ab12" reaches the state as "AB12" from any keyboard or paste.
    case 'invite':
      return (
        <>
          <LabeledField
            label={signInLabels.invite}
            value={f.invite}
            autoCapitalize="characters"
            onChange={(text) => state.editField('invite', text.toUpperCase())}
            onSubmit={submit}
            autoFocus
          />
          {snapshot.inviteBadge && (
            <VeskRoadmapBadge label={snapshot.inviteBadge} className="sign-in-badge" />
          )}
        </>
      );
    // The limit of 8 matches the one in `codeFieldText` and must change together with it. Both
    // buttons are of type "button", because a button in a form submits it by default and would run
    // `_continue` as well.
    case 'code':
      return (
        <div className="sign-in-code" data-testid="sign_in_code_field_wrap">
          <LabeledField
            label={signInLabels.code}
            value={f.code}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={8}
            onChange={(text) => state.editField('code', text)}
            onSubmit={submit}
            autoFocus
          />
          <p className="sign-in-code__status" aria-live="polite">
            {snapshot.codeStatus}
          </p>
          <div className="sign-in-code__actions">
            <button
              type="button"
              className="sign-in-text-button"
              disabled={!snapshot.canResend}
              onClick={() => void state._handleResend()}
            >
              {signInLabels.resend}
            </button>
            <button
              type="button"
              className="sign-in-text-button"
              onClick={() => void state._changePhone()}
            >
              {signInLabels.changePhone}
            </button>
          </div>
        </div>
      );
    // The hint should be null, not undefined, while there is nothing to say: undefined removes the
    // wrapper around the field, and the switch would remount the input and drop focus in the
    // middle of typing.
    case 'displayName':
      return (
        <LabeledField
          label={signInLabels.displayName}
          value={f.displayName}
          autoCapitalize="words"
          autoComplete="name"
          hint={snapshot.displayNameHint}
          onChange={(text) => state.editField('displayName', text)}
          onSubmit={submit}
          autoFocus
        />
      );
    // Each field has its own visibility flag, so showing one password leaves the other hidden.
    // Only the second field passes `onSubmit`; Enter in the first is left to the form's default
    // handling.
    case 'cloudPassword':
      return (
        <div className="sign-in-passwords">
          <LabeledField
            label={signInLabels.password}
            value={f.password}
            type="password"
            autoComplete="new-password"
            secret={{
              visible: snapshot.passwordVisible,
              onToggle: () => state.togglePasswordVisible(),
            }}
            onChange={(text) => state.editField('password', text)}
            autoFocus
          />
          <LabeledField
            label={signInLabels.passwordConfirm}
            value={f.passwordConfirm}
            type="password"
            autoComplete="new-password"
            secret={{
              visible: snapshot.confirmVisible,
              onToggle: () => state.toggleConfirmVisible(),
            }}
            onChange={(text) => state.editField('passwordConfirm', text)}
            onSubmit={submit}
          />
        </div>
      );
    // Enter goes straight to `_continue` without a native submit, so the browser's own check of an
    // email input does not run on that path.
    case 'email':
      return (
        <LabeledField
          label={signInLabels.email}
          value={f.email}
          type="email"
          inputMode="email"
          autoComplete="email"
          onChange={(text) => state.editField('email', text)}
          onSubmit={submit}
          autoFocus
        />
      );
  }
}

/** The only screen a signed-out user sees. */
export function SignInScreen(props: Props) {
  // The markup below reads only from `snapshot` and calls only methods of `state`. The primary
  // button gets no handler while `primaryEnabled` is false, and its key changes with the step, so
  // it is mounted anew on each one.
  const [state, snapshot] = useScreenState(() => new _SignInScreenState(props));
  return (
    <VeskBackground padding="18px 24px 14px" className="sign-in">
      <main className="sign-in__main">
        <form
          className="sign-in__column"
          aria-label={signInLabels.form}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, dropping
            // whatever is held in memory.
            event.preventDefault();
            void state._continue();
          }}
        >
          <div className="sign-in__brand">
            <VeskLogo size={82} emphasised />
            <VeskBrandTitle fontSize={34} />
          </div>
          <header className="sign-in__header">
            <p className="sign-in__eyebrow">{snapshot.eyebrow}</p>
            <h2 className="sign-in__title">{snapshot.title}</h2>
          </header>
          {snapshot.revokedNotice && (
            <VeskRoadmapBadge label={snapshot.revokedNotice} className="sign-in-badge" />
          )}
          <div className="sign-in__body" key={snapshot.step}>
            <StepBody state={state} snapshot={snapshot} />
          </div>
          {snapshot.message && (
            <p
              className="sign-in__message"
              data-tone={snapshot.messageTone}
              role={snapshot.messageTone === 'error' ? 'alert' : 'status'}
            >
              {snapshot.message}
            </p>
          )}
          <div className="sign-in__actions">
            <VeskPrimaryAction
              key={`auth_step_${snapshot.step}_primary`}
              label={snapshot.primaryLabel}
              mode={snapshot.mode}
              busy={snapshot.primaryBusy}
              onPressed={snapshot.primaryEnabled ? () => void state._continue() : undefined}
            />
            {snapshot.backLabel && (
              <button
                type="button"
                className="sign-in-text-button sign-in__back"
                disabled={!snapshot.backEnabled}
                onClick={() => state._goBackStep()}
              >
                {snapshot.backLabel}
              </button>
            )}
          </div>
        </form>
      </main>
    </VeskBackground>
  );
}
