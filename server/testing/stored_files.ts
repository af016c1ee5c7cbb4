import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestService } from './harness';

/** Files a service holds in an area, on whichever store keeps its files. */
export async function storedFiles(
  t: TestService,
  area: 'attachments' | 'avatars' | 'incoming',
): Promise<number> {
  const { settings } = t.service.ctx;
  if (t.service.engine.kind === 'postgres' && settings.filesDir === null)
    return (await t.rows(`SELECT id FROM stored_files WHERE area = '${area}'`)).length;
  return readdirSync(join(settings.filesDir ?? join(t.dataDir, 'files'), area)).length;
}
