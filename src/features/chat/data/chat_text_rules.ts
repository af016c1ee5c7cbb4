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
