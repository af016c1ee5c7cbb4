/** What the search and contacts tabs say, word for word. */
export const searchTexts = {
  searchHint: 'Пользователи, каналы, боты',
  contactsHint: 'Поиск в контактах',
  searchIntro: 'Глобальный поиск по пользователям, каналам и ботам.',
  contactsIntro: 'Проверьте контакты устройства и найдите тех, кто уже использует ВЕСК.',
  searchButton: 'Искать',
  syncButton: 'Проверить контакты',
  failedTitle: 'Ошибка сети',
  failedText: 'Проверьте соединение и попробуйте ещё раз.',
  retry: 'Повторить',
  emptyTitle: 'Ничего не найдено',
  emptyText: 'Проверьте username, имя или номер телефона.',
  invite: 'Пригласить',
  registeredHeading: 'Используют ВЕСК',
  deviceHeading: 'Телефонная книга',
  missingHeading: 'Не используют ВЕСК',
  usesVesk: 'использует ВЕСК',
  contactSubtitle: 'Контакт',
  noMatches: 'По запросу ничего не найдено.',
  noContactsWithPhones: 'В телефонной книге не найдено контактов с номерами.',
  addressBookUnreadable: 'Не удалось прочитать контакты устройства.',
  resolveFailed: 'Контакты устройства показаны. Проверка через сервер ВЕСК не прошла.',
  oneNewContact: 'Контакт теперь использует ВЕСК',
  addressBookNeedsApp:
    'Телефонная книга доступна в приложении ВЕСК на телефоне. Здесь можно найти человека по номеру.',
  numberHint: 'Номер телефона',
  numberSearchButton: 'Найти по номеру',
} as const;

/** The snack bar after a sync that found people: one, or the count in digits. */
export function registeredContactsSnack(count: number): string {
  // One person gets a fixed sentence without a digit, and any other number is written out: 5 gives
  // "5 контактов теперь используют ВЕСК". The contact sync calls this only when its registered
  // list has entries, so 0 does not come from there.
  return count === 1 ? searchTexts.oneNewContact : `${count} контактов теперь используют ВЕСК`;
}

/**
 * Only builds the sentence that `_showInvitePlaceholder` hands to the snack bar; no invitation is
 * created or sent on this path.
 */
export function invitePlaceholderSnack(text: string): string {
  // Trimming keeps stray spaces around the typed text out of the middle of the sentence: " 12345 "
  // reads "Приглашение для 12345 скоро появится в бете."
  return `Приглашение для ${text.trim()} скоро появится в бете.`;
}
