import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { openFolder, type HostServices } from '../../../src/main/app/context';
import { makeTempDir } from '../../helpers/tmp';

const tmp = await makeTempDir('open-folder-');
after(() => tmp.cleanup());

/** A host whose opener records the folders and answers `failure` ('' when it worked). */
function hostOpening(opened: string[], failure = ''): HostServices {
  // Only shell.openPath exists on this host, hence the cast through unknown.
  return {
    shell: {
      openPath: async (folder: string) => {
        opened.push(folder);
        return failure;
      },
    },
  } as unknown as HostServices;
}

test('a missing folder is created first, or refused with its message; opener failures are said', async () => {
  const opened: string[] = [];
  const instance = path.join(tmp.path, 'never-played');
  await openFolder(hostOpening(opened), instance, { create: true });
  assert.equal((await fs.stat(instance)).isDirectory(), true);
  assert.deepEqual(opened, [instance]);

  // The parent exists by now but logs does not. With create false the call must reject before the
  // opener is reached, so the array keeps its single entry.
  const logs = path.join(tmp.path, 'never-played', 'logs');
  await assert.rejects(
    openFolder(hostOpening(opened), logs, { create: false, message: 'No logs yet.' }),
    { message: 'No logs yet.' },
  );
  assert.deepEqual(opened, [instance], 'nothing is handed to the OS');

  await assert.rejects(
    openFolder(hostOpening(opened, 'xdg-open not found'), instance, { create: true }),
    { message: 'Could not open the folder: xdg-open not found' },
  );
});
