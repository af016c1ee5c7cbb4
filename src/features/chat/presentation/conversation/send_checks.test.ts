import { describe, expect, it } from 'vitest';
import type { PickedMediaFile } from '../../../../core/media_picker_service';
import { decideSend, type SendInput } from './send_checks';

const photo: PickedMediaFile = {
  path: 'opfs:picked/a',
  fileName: 'a.jpg',
  mimeType: 'image/jpeg',
  kind: 'image',
};
/**
 * Each copy gets its own path, like separately picked files; the limit check itself looks only at
 * how many there are.
 */
const files = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ ...photo, path: `opfs:picked/${i}` }));

const ready: SendInput = {
  demo: false,
  text: 'Привет',
  files: [],
  refused: [],
  editingMessageId: undefined,
  isApproved: true,
  securityState: 'trusted',
  queueSize: 0,
};

const approvedOnly = 'Только подтверждённые контакты могут обмениваться файлами и ссылками.';

describe('the checks of a send, in order', () => {
  it.each<[string, Partial<SendInput>, ReturnType<typeof decideSend>]>([
    [
      'a demo conversation, before anything else',
      { demo: true, text: '' },
      { kind: 'refuse', notice: 'Это тестовый диалог только для просмотра интерфейса.' },
    ],
    [
      'files while editing',
      { editingMessageId: 'm1', files: files(1) },
      { kind: 'refuse', notice: 'Во время редактирования нельзя добавлять новые вложения.' },
    ],
    [
      'text while editing',
      { editingMessageId: 'm1' },
      { kind: 'edit', messageId: 'm1', text: 'Привет' },
    ],
    [
      'nothing while editing',
      { editingMessageId: 'm1', text: '' },
      { kind: 'refuse', notice: 'Текст сообщения пуст.' },
    ],
    [
      'an edit that adds a link for an unapproved contact',
      { editingMessageId: 'm1', text: 'см. www.example.org', isApproved: false },
      { kind: 'refuse', notice: approvedOnly },
    ],
    ['no text and no files', { text: '' }, { kind: 'nothing' }],
    [
      'files for an unapproved contact',
      { files: files(1), isApproved: false },
      { kind: 'refuse', notice: approvedOnly },
    ],
    [
      'an https link for an unapproved contact',
      { text: 'смотри https://example.org/x', isApproved: false },
      { kind: 'refuse', notice: approvedOnly },
    ],
    [
      'a www link for an unapproved contact',
      { text: 'www.example.org', isApproved: false },
      { kind: 'refuse', notice: approvedOnly },
    ],
    [
      'a link in capitals for an unapproved contact, as the service sees it',
      { text: 'HTTPS://EXAMPLE.ORG', isApproved: false },
      { kind: 'refuse', notice: approvedOnly },
    ],
    [
      'a GIF naming its image for an unapproved contact, as the service sees it',
      { text: '::vesk_gif|https%3A%2F%2Ftracker.example%2Fp.gif|GIF::', isApproved: false },
      { kind: 'refuse', notice: approvedOnly },
    ],
    [
      'a sticker for an unapproved contact',
      { text: '::vesk_sticker|vesk_work:work_accepted|Принято::', isApproved: false },
      {
        kind: 'enqueue',
        text: '::vesk_sticker|vesk_work:work_accepted|Принято::',
        files: [],
        refusedNotice: undefined,
      },
    ],
    [
      'a link for an approved contact',
      { text: 'https://example.org' },
      { kind: 'enqueue', text: 'https://example.org', files: [], refusedNotice: undefined },
    ],
    [
      'files for a suspicious contact',
      { files: files(1), securityState: 'suspicious' },
      { kind: 'refuse', notice: 'Контакт временно ограничен из-за подозрительной активности.' },
    ],
    [
      'a text of 8001 characters',
      { text: 'я'.repeat(8001) },
      { kind: 'refuse', notice: 'Сообщение длиннее 8000 символов. Сократите текст.' },
    ],
    [
      'eleven files',
      { files: files(11) },
      { kind: 'refuse', notice: 'В одном сообщении можно отправить не больше 10 вложений.' },
    ],
    [
      'a full queue of 50',
      { queueSize: 50 },
      { kind: 'refuse', notice: 'Очередь заполнена. Дождитесь отправки сообщений.' },
    ],
  ])('%s', (_case, change, decision) => {
    expect(decideSend({ ...ready, ...change })).toEqual(decision);
  });

  it('sends what the service accepts at its limits: 8000 characters, 10 files, 49 queued', () => {
    // The letter takes two bytes in UTF-8, so 8000 of them are 16,000 bytes: passing here shows
    // that the text limit does not count bytes. With 49 queued, this message becomes the fiftieth.
    const atLimits = { text: 'я'.repeat(8000), files: files(10), queueSize: 49 };
    expect(decideSend({ ...ready, ...atLimits }).kind).toBe('enqueue');
  });
});

describe('files the service would refuse', () => {
  const exe: PickedMediaFile = {
    path: 'opfs:picked/setup',
    fileName: 'setup.exe',
    mimeType: 'application/x-msdownload',
    kind: 'document',
  };
  const refusedExe = { file: exe, reason: 'type' as const };
  const notice = 'Файл «setup.exe» не отправлен: такой тип файла не принимается.';

  it('sends the rest of the message and names the file left behind', () => {
    const good = files(2);
    const decision = decideSend({
      ...ready,
      files: [good[0]!, exe, good[1]!],
      refused: [refusedExe],
    });
    expect(decision).toEqual({
      kind: 'enqueue',
      text: 'Привет',
      files: good,
      refusedNotice: notice,
    });
  });

  it('refuses a message that would carry nothing but refused files', () => {
    const decision = decideSend({ ...ready, text: '', files: [exe], refused: [refusedExe] });
    expect(decision).toEqual({ kind: 'refuse', notice });
  });

  it('counts only the files that go against the limit of ten', () => {
    const decision = decideSend({ ...ready, files: [...files(10), exe], refused: [refusedExe] });
    expect(decision.kind).toBe('enqueue');
  });
});
