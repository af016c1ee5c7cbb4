/*
 * Checks how MediaPickerService turns host answers into picked files and which links it lets out
 * of the app. Each case scripts one channel method on a FakeHost, calls the service, then looks at
 * the result and often at the calls the host recorded. The recorded calls matter for links, since
 * a refusal has to happen before the host is asked.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from './platform/fake_host';
import { PlatformError, VeskChannels } from './platform/method_channel';
import { MediaPickerService, PickedMediaFormatError } from './media_picker_service';

const channel = VeskChannels.mediaPicker;

/**
 * Returns the host together with the picker, so a test can inspect the calls. No service origin is
 * passed, which leaves https links as the only ones that may open.
 */
function pickerAnswering(method: string, answer: unknown) {
  const host = new FakeHost().on(channel, method, () => answer);
  return { host, picker: new MediaPickerService(host) };
}

describe('MediaPickerService', () => {
  it.each([
    ['nothing picked (null)', null, []],
    ['nothing picked (empty)', [], []],
    [
      'a full entry as given, entries that are not maps skipped',
      [
        'x',
        7,
        null,
        { path: 'opfs:picked/a', fileName: 'a.png', mimeType: 'image/png', kind: 'image' },
      ],
      [{ path: 'opfs:picked/a', fileName: 'a.png', mimeType: 'image/png', kind: 'image' }],
    ],
    [
      'the image defaults for what the host left out',
      [{ path: '/tmp/p' }],
      [{ path: '/tmp/p', fileName: 'image.jpg', mimeType: 'image/jpeg', kind: 'image' }],
    ],
  ])('pickChatImages: %s', async (_case, answer, expected) => {
    const { host, picker } = pickerAnswering('pickImages', answer);
    expect(await picker.pickChatImages()).toEqual(expected);
    // One call even for a null or empty answer: nothing picked is a result, not a reason to ask
    // again.
    expect(host.callsTo(channel, 'pickImages')).toHaveLength(1);
  });

  it('gives a document without a name the document defaults', async () => {
    const { picker } = pickerAnswering('pickDocuments', [{ path: '/tmp/d' }]);
    expect(await picker.pickChatDocuments()).toEqual([
      { path: '/tmp/d', fileName: 'document.pdf', mimeType: 'application/pdf', kind: 'document' },
    ]);
  });

  // In the first row the second entry is valid, yet the pick still rejects: one entry without a
  // path discards the good ones too.
  it.each([
    ['an entry without a path', [{ fileName: 'a.png' }, { path: '/ok' }]],
    ['a path that is not text', [{ path: 42 }]],
    ['an answer that is not a list', { path: '/tmp/p' }],
  ])('fails the whole pick on %s', async (_case, answer) => {
    const { picker } = pickerAnswering('pickImages', answer);
    await expect(picker.pickChatImages()).rejects.toBeInstanceOf(PickedMediaFormatError);
  });

  it('passes a failure of the host on to the caller', async () => {
    const host = new FakeHost().on(channel, 'pickDocuments', () => {
      throw new PlatformError('denied');
    });
    // The service has no catch of its own, so the host's error arrives with its code intact.
    await expect(new MediaPickerService(host).pickChatDocuments()).rejects.toMatchObject({
      code: 'denied',
    });
  });

  // The prefix test is case-sensitive, so capitals are refused like plain http, and a link of
  // spaces is empty once trimmed.
  it.each([
    ['a plain http link', 'http://files.test/a.pdf'],
    ['a blank link', '   '],
    ['a scheme in capitals', 'HTTPS://files.test/a.pdf'],
  ])('does not ask the host to open %s', async (_case, url) => {
    const { host, picker } = pickerAnswering('openDocumentUrl', true);
    expect(await picker.openDocumentUrl(url)).toBe(false);
    // The host would have answered true, so the false above can only come from the service's own
    // check.
    expect(host.calls).toEqual([]);
  });

  // Only a literal true counts as opened; a null answer becomes false.
  it.each([
    [true, true],
    [null, false],
    [false, false],
  ])('opens an https link through the host: answer %s gives %s', async (answer, expected) => {
    const { host, picker } = pickerAnswering('openDocumentUrl', answer);
    expect(await picker.openDocumentUrl('https://files.test/a.pdf')).toBe(expected);
    expect(host.callsTo(channel, 'openDocumentUrl')[0]?.args).toEqual({
      url: 'https://files.test/a.pdf',
    });
  });

  // The look-alike starts with the origin's full text, but the next character is a dot and not the
  // slash the service requires.
  it.each([
    ['the service origin over http', 'http://127.0.0.1:8080/api/attachments/a/download', true],
    ['a look-alike host', 'http://127.0.0.1:8080.evil.test/a.pdf', false],
    ['another http host', 'http://files.test/a.pdf', false],
  ])('lets %s out only when it is the service', async (_case, url, opened) => {
    const host = new FakeHost().on(channel, 'openDocumentUrl', () => true);
    const picker = new MediaPickerService(host, 'http://127.0.0.1:8080');
    expect(await picker.openDocumentUrl(url)).toBe(opened);
    expect(host.callsTo(channel, 'openDocumentUrl')).toHaveLength(opened ? 1 : 0);
  });
});
