import { VeskEnv } from '../../../core/env';

export const officialChannelMarker = 'vesk://system/vesk-official';
export const testerHubMarker = 'vesk://system/tester-hub';
export const testerHubTitle = 'веск тест';
export const testerHubDemoConversationId = 'demo-chat-vesk-test-personal';

export const officialChannelPreview = 'Правила, обновления и важные сообщения проекта';
export const emptyConversationPreview = 'Пустой диалог';

const officialChannelTitles: ReadonlySet<string> = new Set([
  'vesk',
  'веск',
  'веск тест',
  'весктест',
]);

/**
 * The origin relative file paths of the service hang off: the API's scheme and host without the
 * "/api" base path.
 */
export function apiOrigin(): string {
  return VeskEnv.apiUri.origin;
}

/** A service-relative path ("/files/…") made absolute; anything else is left as it is. */
export function _resolveServicePath(value: string): string {
  return value.startsWith('/') ? `${apiOrigin()}${value}` : value;
}

/** Avatar and conversation image URLs; "vesk://" names an image drawn by the app itself. */
export function _resolveAvatarUrl(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value.length === 0) return undefined;
  if (value.startsWith('vesk://')) return value;
  return _resolveServicePath(value);
}

export function _isOfficialChannelMarker(value: string | null | undefined): boolean {
  return value === officialChannelMarker || value === testerHubMarker;
}

export function _isOfficialChannelTitle(title: string): boolean {
  return officialChannelTitles.has(title.trim().toLowerCase());
}

/** The service still says "VESK" in places; the user only ever sees the Russian brand name. */
export function _localizedUserStatusLabel(value: string | null | undefined): string {
  const trimmed = (value ?? '').trim();
  if (trimmed.length === 0) return 'использует ВЕСК';
  if (trimmed === 'в VESK' || trimmed === 'в Vesk' || trimmed === 'in VESK') {
    return 'использует ВЕСК';
  }
  return trimmed.replaceAll('VESK', 'ВЕСК');
}

/** The testers' conversation, which the list keeps once and first, however the server names it. */
export function _isTesterHubChat(chat: {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string | undefined;
}): boolean {
  return (
    chat.imageUrl === testerHubMarker ||
    chat.title.trim().toLowerCase() === testerHubTitle ||
    chat.id === testerHubDemoConversationId
  );
}
