/*
 * Draws the settings page and connects its rows to the state object that does the work. The screen
 * builds that object from its props, renders from the snapshots it publishes, and turns presses
 * into calls on it. Dialogs and further pages go the other way: the state asks for them through
 * the functions of `settingsPages`, which wrap the navigator and the dialog host and supply the
 * JSX. A press does not wait for its result, so the promise it starts is handed to
 * `state.unawaited`, and whatever changes comes back in a later snapshot.
 */
import {
  Accessibility,
  Bell,
  Bug,
  Building2,
  FileArchive,
  FlaskConical,
  KeyRound,
  Lightbulb,
  Mail,
  MailWarning,
  Palette,
  Shield,
  Sparkles,
} from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import type { VeskNavigator } from '../../../core/navigation/vesk_navigator';
import { veskSkinAttributes } from '../../../core/theme';
import { useReducedMotion } from '../../../core/vesk_ui/use_reduced_motion';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import { VeskAvatar } from '../../../core/vesk_ui/vesk_avatar';
import { VeskBackground } from '../../../core/vesk_ui/vesk_background';
import { VeskDialogFrame } from '../../../core/vesk_ui/vesk_dialog_frame';
import { useVeskNavigator } from '../../../core/vesk_ui/vesk_navigator_view';
import { ChevronRight } from 'lucide-react';
import { _AccountSettingsScreen } from './account_settings_screen';
import { accountSettingsPath } from './settings_address';
import { SendKeyRow } from './send_key_row';
import { _SessionSecuritySection } from './session_security_section';
import { SettingsBackRow } from './settings_back_row';
import { CloudPasswordDialog, EmailDialog } from './settings_dialogs';
import { _SettingsGroup, _SettingsRow, _SignOutRow } from './settings_rows';
import {
  _SettingsScreenState,
  type SettingsPages,
  type SettingsSnapshot,
} from './settings_screen_state';
import type { SettingsEntry, SettingsServices } from './settings_services';
import { showSettingsSnack } from './settings_snack';
import { settingsTexts } from './settings_texts';
import { _WorkspaceSection } from './workspace_section';
import './settings_screen.css';

/**
 * Where the screen shows its dialogs: the root's dialog layer, beside the snack bars. The idea
 * and bug-report dialogs come ready made, with the repository the root gave them.
 */
export interface SettingsDialogHost {
  /** Shows a dialog until `close` is called; resolves once it is gone. */
  present(label: string, build: (close: () => void) => ReactNode): Promise<void>;
  openBugReport(): Promise<void>;
  openFeedback(): Promise<void>;
}

/**
 * The services and entry values are passed on to the state object as they are. `dialogs` is also
 * wrapped into the `pages` the state calls, and a missing `showSnack` is replaced by the app's own
 * before the state sees it.
 */
export interface SettingsScreenProps extends SettingsServices, SettingsEntry {
  readonly dialogs: SettingsDialogHost;
  /** Closes this page. */
  readonly close: () => void;
  /** A snack bar of 4 seconds; the app's toaster unless a test listens. */
  readonly showSnack?: (text: string) => void;
  /** The profile page was open when the page was reloaded: it opens again over this screen. */
  readonly openAccountSettingsAtStart?: boolean;
}

/**
 * Binds the state's requests to the navigator and the dialog host. Everything here returns a
 * promise the state can await, except `closeToFirstPage`, which returns nothing.
 */
function settingsPages(navigator: VeskNavigator, dialogs: SettingsDialogHost): SettingsPages {
  return {
    // The dialog runs `save` itself and closes only when the answer is null; a text keeps it open
    // for another try. The returned promise therefore tells that the dialog is gone, not that the
    // address was changed.
    editEmail: (current, save) =>
      dialogs.present('Изменить email', (close) => (
        <EmailDialog initial={current} save={save} onClose={close} />
      )),
    // Works like `editEmail`, but nothing is prefilled: both fields start empty each time the
    // dialog is built.
    editCloudPassword: (save) =>
      dialogs.present('Сменить облачный пароль', (close) => (
        <CloudPasswordDialog save={save} onClose={close} />
      )),
    confirm: (question) => {
      // `present` resolves without a value, so the answer is kept in this variable. It starts as
      // false, which makes every way of closing the dialog other than the confirm button count as
      // a "no".
      let agreed = false;
      return dialogs
        .present(question.title, (close) => (
          <VeskDialogFrame
            title={question.title}
            confirmLabel={question.confirmLabel}
            onConfirm={() => {
              // Set before `close`, because the flag is read once the dialog is gone and must
              // already hold the answer by then.
              agreed = true;
              close();
            }}
            onCancel={close}
            testId="settings_confirm_dialog"
          >
            <p className="settings-confirm__text">{question.text}</p>
          </VeskDialogFrame>
        ))
        .then(() => agreed);
    },
    openBugReport: () => dialogs.openBugReport(),
    openFeedback: () => dialogs.openFeedback(),
    // The page receives `source` itself rather than values copied from it, so it can show changes
    // that happen while it is open, such as an avatar upload and its result.
    openAccountSettings: async (source) => {
      await navigator.push<never>({
        kind: 'page',
        label: 'Профиль',
        path: accountSettingsPath,
        // The wrapper makes sure that `close` gets no argument. SettingsBackRow, for one, gives
        // its `onBack` straight to `onClick`, which would otherwise pass the click event on as if
        // it were the page's result.
        build: (close) => <_AccountSettingsScreen source={source} onBack={() => close()} />,
      });
    },
    // Called at the end of a successful sign-out, after the session has been cleared, so that no
    // page opened over the first one stays behind for an account that is gone.
    closeToFirstPage: () => {
      navigator.popToFirst();
    },
  };
}

/**
 * Draws everything from the current snapshot, so a new avatar appears here without reopening the
 * screen. The whole card is one button, which is why its parts are spans, and the phone line is
 * left out when there is no number.
 */
function ProfileCard({ snapshot, onOpen }: { snapshot: SettingsSnapshot; onOpen: () => void }) {
  const { profile } = snapshot;
  return (
    <button
      type="button"
      className="settings-profile-card"
      onClick={onOpen}
      data-testid="settings_profile_card"
    >
      {/* Named by the name and number it shows; the avatar's letters would only be read first. */}
      <span className="settings-profile-card__avatar" aria-hidden="true">
        <VeskAvatar
          displayName={profile.avatarName}
          avatarRef={profile.avatarUrl}
          accessToken={profile.accessToken}
          size={42}
          mode={snapshot.mode}
        />
      </span>
      <span className="settings-profile-card__texts">
        <span className="settings-profile-card__name">{profile.name}</span>
        {profile.phone && <span className="settings-profile-card__phone">{profile.phone}</span>}
      </span>
      <ChevronRight className="settings-row__chevron" size={18} aria-hidden="true" />
    </button>
  );
}

/** The settings page the home screen opens from its profile button. */
export function SettingsScreen(props: SettingsScreenProps) {
  const navigator = useVeskNavigator();
  const reducedMotion = useReducedMotion();
  // The factory copies the props into the state, so the state keeps the services and callbacks of
  // the render in which the factory ran; props that change later do not reach it by themselves.
  const [state, snapshot] = useScreenState(
    () =>
      new _SettingsScreenState({
        ...props,
        pages: settingsPages(navigator, props.dialogs),
        showSnack: props.showSnack ?? showSettingsSnack,
      }),
  );
  // Some of this work rejects, for example a failed revoke or a failed copy of the support bundle.
  // React ignores what an event handler returns, so the promise is passed to the state instead of
  // being dropped.
  const run = (work: Promise<unknown>) => state.unawaited(work);
  // Turns a missing prop into false, so the effect below depends on a plain boolean.
  const reopenAccountSettings = props.openAccountSettingsAtStart === true;
  // Opening a page changes the navigator, which must not happen during rendering, so it waits for
  // the effect. While both dependencies stay the same, a re-render with a new snapshot does not
  // open the page a second time.
  useEffect(() => {
    if (reopenAccountSettings) state.unawaited(state._openAccountSettings());
  }, [state, reopenAccountSettings]);
  const { profile } = snapshot;
  return (
    <div
      className="settings-screen"
      data-testid="settings_page"
      {...veskSkinAttributes(snapshot.mode)}
    >
      <VeskBackground safeTop={false} safeBottom={false}>
        <div className="settings-screen__list">
          <SettingsBackRow title="Настройки" onBack={props.close} />
          <ProfileCard snapshot={snapshot} onOpen={() => run(state._openAccountSettings())} />
          <_WorkspaceSection
            mode={snapshot.mode}
            created={snapshot.workWorkspaceCreated}
            onCreate={() => state._createWorkspace()}
            onSwitchMode={state._switchMode}
          />
          <_SettingsGroup title="Аккаунты">
            <_SettingsRow
              icon={<Building2 />}
              title="Бизнес аккаунт"
              subtitle="В разработке: компании, команды и роли"
              badge="в разработке"
            />
          </_SettingsGroup>
          <_SettingsGroup title="Профиль и приложение">
            <_SettingsRow
              icon={<Bell />}
              title="Уведомления"
              subtitle="Скоро: тонкая настройка уведомлений"
              badge="скоро"
            />
            <_SettingsRow
              icon={<Palette />}
              title="Тема"
              subtitle="В разработке: выбор темы приложения"
              badge="в разработке"
            />
            <SendKeyRow enterSends={snapshot.enterSends} onChange={state.setEnterSends} />
            <_SettingsRow
              icon={reducedMotion ? <Accessibility /> : <Sparkles />}
              title="Анимации"
              subtitle={
                reducedMotion
                  ? 'Системный reduced motion активен'
                  : 'Плавные переходы и лёгкое движение'
              }
            />
            <_SettingsRow
              icon={<Shield />}
              title="Конфиденциальность"
              subtitle="Скоро: правила доступа и видимости"
              badge="скоро"
            />
          </_SettingsGroup>
          <_SettingsGroup title="Устройство и безопасность">
            {profile.emailUnverified && (
              <_SettingsRow
                icon={<MailWarning />}
                title="Email не подтверждён"
                subtitle="Восстановление доступа будет ограничено до подтверждения"
                button={{
                  label: 'Отправить',
                  accessibleLabel: 'Отправить письмо подтверждения',
                  // The row exists only while the address is unverified. Otherwise the condition
                  // yields `false`, which `Children.toArray` in `_SettingsGroup` drops, so no
                  // divider is left either.
                  onPress: () => run(state._resendEmailVerification()),
                }}
              />
            )}
            <_SettingsRow
              icon={<KeyRound />}
              title="Облачный пароль"
              subtitle="Сменить пароль для входа"
              button={{
                label: 'Изменить',
                accessibleLabel: 'Изменить облачный пароль',
                // Refusals are shown inside the dialog, under its fields, so this row has no error
                // text of its own.
                onPress: () => run(state._changeCloudPassword()),
              }}
            />
            <_SettingsRow
              icon={<Mail />}
              title="Email"
              subtitle={profile.email ?? settingsTexts.noEmail}
              button={{
                label: 'Изменить',
                accessibleLabel: 'Изменить email',
                // The dialog opens with the address the session holds. A successful save updates
                // the session, and the subtitle above follows with the next snapshot.
                onPress: () => run(state._changeEmail()),
              }}
            />
            <_SessionSecuritySection
              sessions={snapshot.sessions}
              error={snapshot.sessionsError}
              loading={snapshot.loadingSessions}
              revoking={snapshot.revokingSession}
              onReload={() => run(state._loadSessions())}
              onRevoke={(id) => run(state._revokeSession(id))}
              onRevokeOthers={() => run(state._revokeOtherSessions())}
            />
          </_SettingsGroup>
          <_SettingsGroup title="Диагностика и beta">
            <_SettingsRow
              icon={<FileArchive />}
              title="Support bundle"
              subtitle={profile.supportBundleSubtitle}
              button={{
                label: snapshot.copyingSupportBundle ? 'Готовим…' : 'Скопировать',
                accessibleLabel: snapshot.copyingSupportBundle
                  ? undefined
                  : 'Скопировать support bundle',
                disabled: !profile.betaEnabled || snapshot.copyingSupportBundle,
                // No check is needed here: while `disabled` is set, for an account outside the
                // beta or during a running copy, `_SettingsRow` leaves this handler off the button
                // but keeps the button focusable.
                onPress: () => run(state._copySupportBundle()),
              }}
            />
            <_SettingsRow
              icon={<FlaskConical />}
              title="Beta статус"
              subtitle={profile.betaStatus}
            />
            <_SettingsRow
              icon={<Bug />}
              title="Сообщить об ошибке"
              subtitle="Отправить bug report команде beta"
              onPress={() => run(state.openBugReport())}
            />
            <_SettingsRow
              icon={<Lightbulb />}
              title="Предложить идею"
              subtitle="Функция, интерфейс или улучшение UX"
              onPress={() => run(state.openFeedback())}
            />
          </_SettingsGroup>
          <_SignOutRow signingOut={snapshot.signingOut} onSignOut={() => run(state._signOut())} />
        </div>
      </VeskBackground>
    </div>
  );
}
