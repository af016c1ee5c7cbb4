/*
 * Holds the Russian wording of the open conversation as constants and builds the notice about
 * refused files from them. Keying the refusal reasons by AttachmentRefusal makes the compiler
 * demand a wording for each new reason. The limits named in the sentences, such as 8000
 * characters, 10 attachments and 20 МБ, are plain text and do not follow the checks that enforce
 * them, so both have to change together. The suffix for unfinished features begins with a space
 * because it is appended to a name. The timeline tests repeat several of these sentences
 * literally, so rewording one here means updating them too.
 */
import type { AttachmentRefusal } from '../../data/attachment_checks';

/** Every text the open conversation shows, in one place. */
export const chatScreenTexts = {
  // The timeline.
  syncFailed: 'Не удалось синхронизировать диалог.',
  olderMessagesFailed: 'Не удалось загрузить более ранние сообщения.',
  connectionLost: 'Связь потеряна. Очередь сохранена локально.',
  networkUnstable: 'Сеть нестабильна. Очередь сохранена, повторы идут медленнее.',
  sessionRevokedOrCorrupted: 'Сессия отозвана или повреждена. Фоновые загрузки остановлены.',
  sessionRevoked: 'Сессия отозвана. Фоновые загрузки остановлены.',
  presenceOnline: 'в сети',
  presenceRecentlyActive: 'был недавно',
  presenceOffline: 'не в сети',
  connecting: 'подключение…',
  noConnectionStatus: 'нет соединения',
  selfSenderName: 'Вы',

  // Sending.
  demoReadOnly: 'Это тестовый диалог только для просмотра интерфейса.',
  noAttachmentsWhileEditing: 'Во время редактирования нельзя добавлять новые вложения.',
  emptyMessage: 'Текст сообщения пуст.',
  approvedContactsOnly: 'Только подтверждённые контакты могут обмениваться файлами и ссылками.',
  suspiciousContact: 'Контакт временно ограничен из-за подозрительной активности.',
  textTooLong: 'Сообщение длиннее 8000 символов. Сократите текст.',
  tooManyAttachments: 'В одном сообщении можно отправить не больше 10 вложений.',
  queueFull: 'Очередь заполнена. Дождитесь отправки сообщений.',

  // The queue.
  queueCorrupted: 'Локальная очередь повреждена. Неполные элементы удалены.',
  queuePartlyCorrupted: 'Локальная очередь частично повреждена. Отправим только целые элементы.',
  retryLater: 'Сообщение осталось в очереди. Повторим осторожно, когда связь стабилизируется.',
  retryManually: 'Автоповторы остановлены. Проверьте сеть и повторите вручную.',
  damagedEntry: 'Сообщение повреждено при восстановлении. Отмените его и напишите заново.',
  sendCancelled: 'Отправка отменена. Сообщение удалено из очереди.',

  // Refusals that no retry heals.
  refusedNotFound:
    'Диалог или вложение больше недоступны. Повторите вручную или отмените отправку.',
  refusedConflict: 'Сервер не принял повтор сообщения. Повторите вручную или отмените отправку.',
  refusedTooLarge:
    'Файл слишком большой для отправки. Отмените сообщение и выберите файл поменьше.',
  refusedMediaType: 'Этот тип файла нельзя отправить. Отмените сообщение и выберите другой файл.',
  refusedHint: 'Повторите вручную или отмените отправку.',

  // Hints above the conversation.
  queueRecovered: 'Локальная очередь была частично восстановлена после повреждения данных.',
  queueCritical: 'Очередь перегружена. Сохраняйте короткие сообщения и дождитесь стабильной сети.',
  queueHigh: 'Связь нестабильна. Новые сообщения уйдут медленнее обычного.',
  weakNetwork: 'Слабая сеть. Отправляем осторожно, чтобы не потерять очередь.',
  noConnection: 'Нет соединения. Сообщения уйдут, когда связь вернётся.',
  backgroundThrottled:
    'Фоновую отправку притормозили ради батареи. Очередь продолжится после возврата в приложение.',
  securityBlocked: 'Контакт заблокирован. Медиа и ссылки отключены.',
  securityIsolated: 'Сессия или контакт временно изолированы из-за abuse signals.',
  securitySuspicious: 'Контакт помечен как подозрительный. Медиа и ссылки ограничены.',
  securityRestricted: 'Только подтверждённые контакты могут обмениваться файлами и ссылками.',

  // Files and documents.
  demoAttachments: 'В тестовом диалоге отправка и вложения отключены.',
  imagesPickFailed: 'Не удалось открыть изображения.',
  documentsPickFailed: 'Не удалось открыть документы.',
  documentOpenFailed: 'Не удалось открыть документ.',

  // Replies and copying.
  copied: 'Скопировано',
  copyFailed: 'Не удалось скопировать.',
  originalUnavailable: 'Исходное сообщение недоступно.',

  // Placeholders.
  comingSoonSuffix: ' в разработке',
} as const;

/** Why a file will not go, after its name. */
export const fileRefusalReasons: Record<AttachmentRefusal, string> = {
  type: 'такой тип файла не принимается',
  content: 'содержимое не совпадает с типом файла',
  size: 'файл больше 20 МБ',
  empty: 'файл пустой',
  unreadable: 'файл больше недоступен',
};

/** One sentence per refused file, each naming it and its reason. */
export function refusedFilesNotice(
  refused: readonly { readonly fileName: string; readonly reason: AttachmentRefusal }[],
): string {
  // Keeps the order of the input and repeats a file that is listed twice. For a.exe refused as
  // 'type' and b.png refused as 'empty' the result is «Файл «a.exe» не отправлен: такой тип файла
  // не принимается. Файл «b.png» не отправлен: файл пустой.» The full stop is added here, which is
  // why the reasons are stored without one and start in lower case. An empty list gives an empty
  // string, so a caller that shows the result should have at least one refusal.
  return refused
    .map(
      ({ fileName, reason }) => `Файл «${fileName}» не отправлен: ${fileRefusalReasons[reason]}.`,
    )
    .join(' ');
}

/** The five messages of the built-in demo conversation. */
export const demoMessageBodies = {
  peerIntro: 'Этот диалог открыт локально, чтобы спокойно полировать интерфейс внутри чата.',
  selfHeader: 'Здесь шапка должна быть лёгкой, а статусы понятны без лишних слов.',
  peerSpacing: 'Проверь расстояния, контраст и то, как читаются длинные реплики.',
  selfFailed: 'Эта реплика показывает состояние ошибки отправки.',
  selfSending: 'А эта оставлена как отправка в процессе.',
} as const;
