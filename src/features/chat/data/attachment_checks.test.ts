/*
 * Runs screenFiles over picked files held in an in-memory reader and checks which are accepted and
 * which refused. The table sends one file at a time through it and carries each refusal on to
 * refusedFilesNotice, so a change to either the reason or the Russian wording shows up here. A
 * second case covers several files at once, where order and an unreadable copy matter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPickedFileReader } from '../../../core/platform/picked_file_reader';
import { refusedFilesNotice } from '../presentation/conversation/chat_screen_texts';
import { maxAttachmentBytes, screenFiles } from './attachment_checks';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const pdf = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj');
const text = new TextEncoder().encode('это не картинка, а просто текст');
// A program's first bytes ("MZ"), as a Windows executable starts.
const program = Uint8Array.from([0x4d, 0x5a, 0x90, 0x00, 0x03]);

/**
 * One byte over the limit, because a file of exactly maxAttachmentBytes still passes. The JPEG
 * signature leaves size as the only ground for refusal.
 */
function bigJpeg(): Uint8Array {
  const bytes = new Uint8Array(maxAttachmentBytes + 1);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

describe('checking picked files as the service will', () => {
  // An undefined reason means the file is accepted. The bare label "jpeg" is refused even with
  // real PNG bytes, while the zip row passes with program bytes, since only picture types have
  // their first bytes compared.
  it.each<[string, string, Uint8Array, string | undefined]>([
    ['setup.exe', 'application/x-msdownload', program, 'такой тип файла не принимается'],
    ['заметки.png', 'image/png', text, 'содержимое не совпадает с типом файла'],
    ['огромное.jpg', 'image/jpeg', bigJpeg(), 'файл больше 20 МБ'],
    ['пусто.pdf', 'application/pdf', new Uint8Array(0), 'файл пустой'],
    ['без типа', 'jpeg', png, 'такой тип файла не принимается'],
    ['отчёт.pdf', 'application/pdf', pdf, undefined],
    ['снимок.png', 'image/png', png, undefined],
    ['снимок с параметром.png', 'IMAGE/PNG; name=x', png, undefined],
    ['архив.zip', 'application/zip', program, undefined],
  ])('%s (%s)', async (fileName, mimeType, bytes, reason) => {
    const reader = new MemoryPickedFileReader();
    reader.files.set('p', bytes);
    const file = { path: 'p', fileName, mimeType, kind: 'document' };
    const { accepted, refused } = await screenFiles([file], (path) => reader.describe(path));
    if (reason === undefined) {
      expect(accepted).toEqual([file]);
      expect(refused).toEqual([]);
    } else {
      expect(accepted).toEqual([]);
      expect(refusedFilesNotice(refused.map((r) => ({ fileName, reason: r.reason })))).toBe(
        `Файл «${fileName}» не отправлен: ${reason}.`,
      );
    }
  });

  it('keeps the order of the files it accepts, and refuses a copy that is gone', async () => {
    // Path "b" is never stored, so describing it has to fail, and that failure must not stop "a"
    // and "c".
    const reader = new MemoryPickedFileReader();
    reader.files.set('a', pdf);
    reader.files.set('c', png);
    const picked = [
      { path: 'a', fileName: 'a.pdf', mimeType: 'application/pdf', kind: 'document' },
      { path: 'b', fileName: 'b.pdf', mimeType: 'application/pdf', kind: 'document' },
      { path: 'c', fileName: 'c.png', mimeType: 'image/png', kind: 'image' },
    ];
    const { accepted, refused } = await screenFiles(picked, (path) => reader.describe(path));
    expect(accepted.map((file) => file.path)).toEqual(['a', 'c']);
    expect(refused).toEqual([{ file: picked[1], reason: 'unreadable' }]);
  });
});
