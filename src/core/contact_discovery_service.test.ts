/*
 * Drives readContacts through a fake host whose answer each case scripts. The cases cover which
 * entries are kept, which answer shapes are refused with a TypeError, and that channel failures
 * arrive untouched.
 */
import { describe, expect, it } from 'vitest';
import { ContactDiscoveryService, DeviceContact } from './contact_discovery_service';
import { FakeHost } from './platform/fake_host';
import { PlatformError, VeskChannels } from './platform/method_channel';

function serviceAnswering(answer: () => unknown) {
  const host = new FakeHost().on(VeskChannels.contacts, 'readContacts', answer);
  return { host, service: new ContactDiscoveryService(host) };
}

describe('ContactDiscoveryService.readContacts', () => {
  // A blank number and a missing one are both dropped, since a missing phone reads as empty and
  // the filter trims before measuring. A missing name becomes "" and the entry stays. Trimming is
  // for the test only: "  Борис  " keeps its spaces.
  it.each([
    ['no answer', null, []],
    ['an empty book', [], []],
    [
      'entries without a number dropped, the order kept',
      [
        { name: 'Вера', phone: '+7 912 000-00-01' },
        { name: 'Без номера', phone: '   ' },
        { name: 'Пропавший' },
        { phone: '89120000002' },
        { name: '  Борис  ', phone: '8 (912) 000-00-03' },
      ],
      [
        new DeviceContact('Вера', '+7 912 000-00-01'),
        new DeviceContact('', '89120000002'),
        new DeviceContact('  Борис  ', '8 (912) 000-00-03'),
      ],
    ],
  ])('reads %s', async (_case, answer, expected) => {
    const { host, service } = serviceAnswering(() => answer);
    expect(await service.readContacts()).toEqual(expected);
    // One read makes exactly one host call, with no arguments.
    expect(host.callsTo(VeskChannels.contacts)).toEqual([
      { channel: 'vesk/contacts', method: 'readContacts', args: undefined },
    ]);
  });

  // A numeric phone fails the whole read instead of dropping that one entry.
  it.each([
    ['a map instead of a list', { name: 'Вера', phone: '1' }],
    ['an entry that is not a map', ['+79120000001']],
    ['a number that is not text', [{ name: 'Вера', phone: 79120000001 }]],
  ])('refuses %s', async (_case, answer) => {
    const { service } = serviceAnswering(() => answer);
    await expect(service.readContacts()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes a failing host call on unchanged', async () => {
    const refusal = new PlatformError('contacts_denied', 'refused');
    const { service } = serviceAnswering(() => {
      throw refusal;
    });
    // toBe demands the very same error object, so wrapping the failure would break this.
    await expect(service.readContacts()).rejects.toBe(refusal);
    // A host with no handler registered rejects as a missing plugin, which must not be read as an
    // empty book.
    await expect(new ContactDiscoveryService(new FakeHost()).readContacts()).rejects.toMatchObject({
      name: 'MissingPluginError',
    });
  });
});
