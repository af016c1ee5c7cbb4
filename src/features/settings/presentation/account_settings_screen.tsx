/*
 * Shows the signed-in person's account data and lets them change the photo. The page keeps no
 * state of its own: it subscribes to `source`, draws from its snapshot and calls back into it for
 * the upload. Progress therefore returns by the same path, as a new snapshot with
 * `uploadingAvatar` set. The photo row is the only settings row here with an action; the others
 * just display values or a badge.
 */
import { AtSign, Camera, Eye, FileText, FlaskConical, Phone, User } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { veskSkinAttributes } from '../../../core/theme';
import { VeskAvatar } from '../../../core/vesk_ui/vesk_avatar';
import { VeskBackground } from '../../../core/vesk_ui/vesk_background';
import type { AccountSettingsSource } from './settings_screen_state';
import { settingsTexts } from './settings_texts';
import { _SettingsGroup, _SettingsRow } from './settings_rows';
import { SettingsBackRow } from './settings_back_row';
import './settings_screen.css';

interface AccountSettingsProps {
  /**
   * Owned by the caller: this page subscribes to it but does not start or dispose it.
   */
  source: AccountSettingsSource;
  onBack: () => void;
}

/**
 * The profile page opened from the settings screen's profile card. It reads the settings state
 * while it is shown, so a finished upload, or one started here, shows at once.
 */
export function _AccountSettingsScreen(props: AccountSettingsProps) {
  return <AccountSettingsPage {...props} />;
}

function AccountSettingsPage({ source, onBack }: AccountSettingsProps) {
  // React calls both functions without their object, so they must work detached from `source`.
  // `getSnapshot` must also return the same reference while nothing has changed, otherwise React
  // sees a change on every check and keeps rendering.
  const snapshot = useSyncExternalStore(source.subscribe, source.getSnapshot);
  const { profile, uploadingAvatar, mode } = snapshot;
  // Only a missing phone brings the fallback text; an empty string would be shown as it is. The
  // header and the phone row share this value, so they cannot disagree.
  const phone = profile.phone ?? settingsTexts.noPhone;
  // `uploadingAvatar` drives both the subtitle and the disabled look of the photo row, which keeps
  // a second pick from being started there during an upload. The pick runs through `unawaited`
  // because the press handler does not wait for its promise.
  return (
    <div
      className="settings-screen"
      data-testid="account_settings_page"
      {...veskSkinAttributes(mode)}
    >
      <VeskBackground safeTop={false} safeBottom={false}>
        <div className="settings-screen__list">
          <SettingsBackRow title="Профиль" onBack={onBack} />
          <div className="account-header">
            <VeskAvatar
              displayName={profile.name}
              avatarRef={profile.avatarUrl}
              accessToken={profile.accessToken}
              size={86}
              mode={mode}
              className="account-header__avatar"
            />
            <p className="account-header__name">{profile.name}</p>
            <p className="account-header__phone">{phone}</p>
          </div>
          <_SettingsGroup title="Основное">
            <_SettingsRow
              icon={<Camera />}
              title="Фото профиля"
              subtitle={uploadingAvatar ? 'Загрузка...' : 'Обновить изображение аккаунта'}
              onPress={() => source.unawaited(source._pickAndUploadAvatar())}
              disabled={uploadingAvatar}
              testId="account_avatar_row"
            />
            <_SettingsRow icon={<User />} title="Имя" subtitle={profile.name} badge="скоро" />
            <_SettingsRow
              icon={<AtSign />}
              title="Ник"
              subtitle="Публичный username появится в beta"
              badge="скоро"
            />
            <_SettingsRow
              icon={<FileText />}
              title="О себе"
              subtitle="Короткое описание профиля"
              badge="скоро"
            />
          </_SettingsGroup>
          <_SettingsGroup title="Контакты и доступ">
            <_SettingsRow icon={<Phone />} title="Телефон" subtitle={phone} />
            <_SettingsRow
              icon={<Eye />}
              title="Видимость профиля"
              subtitle="Правила поиска и контактов будут добавлены позже"
              badge="скоро"
            />
            <_SettingsRow
              icon={<FlaskConical />}
              title="Beta доступ"
              subtitle={profile.betaAccess}
            />
          </_SettingsGroup>
        </div>
      </VeskBackground>
    </div>
  );
}
