/*
 * Checks that the picked-file reader turns the plugin's base64 answer into bytes, refuses paths
 * outside the picker's folder before any plugin call, and sorts plugin failures by their code.
 * Each test builds a fresh fake and reader through one helper, and may then replace an answer to
 * script a failure.
 */
import { describe, expect, it } from 'vitest';
import { PickedFileMissingError } from '../picked_file_reader';
import { CapacitorPickedFiles, type PickedFileSystem } from './capacitor_picked_files';
import { FakePlugin, FakeRejection } from './fake_plugin';

const copy = '/data/user/0/ru.vesk.app/files/vesk_picked/3f2a-photo.jpg';

function files() {
  // The bytes 254 and 255 would be mangled if the reader decoded base64 as text, so they prove it
  // keeps one byte per character.
  const plugin = new FakePlugin()
    .answer('readFile', () => ({ data: btoa(String.fromCharCode(0, 1, 254, 255)) }))
    .answer('deleteFile', () => undefined);
  return { plugin, reader: new CapacitorPickedFiles(plugin.as<PickedFileSystem>()) };
}

describe('CapacitorPickedFiles', () => {
  it('reads a copy as its bytes', async () => {
    const { plugin, reader } = files();
    expect([...(await reader.readBytes(copy))]).toEqual([0, 1, 254, 255]);
    expect(plugin.callsTo('readFile')).toEqual([{ path: copy }]);
  });

  // The paths fail for different reasons: no picker folder, more segments after the folder, an
  // empty name, and no leading slash.
  it.each([
    '/data/user/0/ru.vesk.app/files/vesk_store/abc',
    '/data/user/0/ru.vesk.app/files/vesk_picked/../vesk_store/abc',
    '/data/user/0/ru.vesk.app/files/vesk_picked/',
    'vesk_picked/relative.jpg',
  ])('touches nothing outside the picker folder: %s', async (path) => {
    const { plugin, reader } = files();
    await expect(reader.readBytes(path)).rejects.toBeInstanceOf(PickedFileMissingError);
    await reader.remove(path);
    expect(plugin.calls).toEqual([]);
  });

  it('reports a copy that is gone as missing, and removing it again as no error', async () => {
    const { plugin, reader } = files();
    const gone = () => {
      throw new FakeRejection('OS-PLUG-FILE-0008', 'file does not exist');
    };
    plugin.answer('readFile', gone).answer('deleteFile', gone);
    await expect(reader.readBytes(copy)).rejects.toBeInstanceOf(PickedFileMissingError);
    await expect(reader.remove(copy)).resolves.toBeUndefined();

    // Only the does-not-exist code counts as already removed; any other code must reach the caller
    // unchanged.
    plugin.answer('deleteFile', () => {
      throw new FakeRejection('OS-PLUG-FILE-0007', 'denied');
    });
    await expect(reader.remove(copy)).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0007' });
  });
});
