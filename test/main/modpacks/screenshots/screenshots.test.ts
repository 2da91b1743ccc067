/*
 * Exercises the screenshot list, its thumbnails and the check on which instance paths may be
 * opened. Pictures are generated in memory with two flat colours, so that size and orientation can
 * be read back from the decoded result. The thumbnail tests first call the scaler alone, then go
 * through the store's folders, where results are kept in a cache under the user data dir. The
 * store has to be open before instanceDir or getUserDataDir is used.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { decode } from 'fast-png';
import { encodePng } from '../../../../sandbox/fixtures/png';
import { openablePath } from '../../../../src/main/modpacks/screenshots/instance-files';
import {
  listScreenshots,
  screenshotThumbnail,
} from '../../../../src/main/modpacks/screenshots/screenshots';
import { thumbnailPng } from '../../../../src/main/modpacks/screenshots/thumbnail';
import { createMemorySecretStore } from '../../../../src/main/store/secrets';
import { getUserDataDir, instanceDir, openStore } from '../../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../../helpers/tmp';

let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir('tarnwick-shots-');
  openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
});
after(() => tmp.cleanup());

/** A picture whose left half is red and right half blue. */
function halves(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row by row. At width 640, x from 0 to 319 is red and from 320 to 639
      // blue.
      rgba.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
    }
  }
  return encodePng(width, height, rgba);
}

describe('screenshot thumbnails', () => {
  test('shrink to the width asked, keep the shape and the colours', () => {
    const small = thumbnailPng(halves(640, 360), 320);
    assert.ok(small);
    const image = decode(small);
    // Height follows the width: 360 * 320 / 640 = 180. Three channels mean that the alpha of the
    // source is dropped.
    assert.deepEqual([image.width, image.height, image.channels], [320, 180, 3]);
    assert.deepEqual([...image.data.slice(0, 3)], [255, 0, 0]);
    // Offset of the bottom right pixel: (57600 - 1) * 3 = 172797. It must be blue, as the first
    // one must be red.
    const last = (320 * 180 - 1) * 3;
    assert.deepEqual([...image.data.slice(last, last + 3)], [0, 0, 255]);
    // Never enlarged; a file that is no picture has none.
    assert.equal(decode(thumbnailPng(halves(100, 50), 320) as Buffer).width, 100);
    assert.equal(thumbnailPng(Buffer.from('not a png'), 320), undefined);
  });

  test('made once and kept; a changed picture gets a new one', async () => {
    const folder = path.join(instanceDir('pack'), 'screenshots');
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, '2024-05-01_12.00.00.png');
    await fs.writeFile(file, halves(64, 32));
    assert.deepEqual(
      (await listScreenshots('pack')).map((s) => s.file),
      ['2024-05-01_12.00.00.png'],
    );
    const first = await screenshotThumbnail('pack', '2024-05-01_12.00.00.png');
    const cache = path.join(getUserDataDir(), 'cache', 'thumbnails');
    // One picture, one cached file; the second request below has to return the same value as the
    // first.
    assert.equal((await fs.readdir(cache)).length, 1);
    assert.equal(await screenshotThumbnail('pack', '2024-05-01_12.00.00.png'), first);
    await fs.writeFile(file, halves(32, 32));
    // Moves the modification time far ahead, so the change shows even where the file system keeps
    // coarse times and both writes fall into the same tick.
    await fs.utimes(file, new Date('2030-01-01'), new Date('2030-01-01'));
    assert.notEqual(await screenshotThumbnail('pack', '2024-05-01_12.00.00.png'), first);
    // The thumbnail of the earlier picture is not removed when the new one is made, hence two
    // files.
    assert.equal((await fs.readdir(cache)).length, 2);
    // A name that leads out of the screenshots folder is refused.
    await assert.rejects(screenshotThumbnail('pack', '../options.png'));
  });
});

describe('files the Files tab opens', () => {
  test('a top-level entry or a file under config, nothing else', () => {
    const root = instanceDir('pack');
    // This test creates neither path on disk, and both are still returned.
    assert.equal(openablePath('pack', 'mods'), path.join(root, 'mods'));
    assert.equal(openablePath('pack', 'config/a/b.toml'), path.join(root, 'config', 'a', 'b.toml'));
    // Some of these only look allowed: mods/a.jar lies below a top-level folder other than config,
    // config/../../x starts in config but climbs out, and config//x has an empty segment.
    for (const bad of [
      'mods/a.jar',
      '../other',
      'config/../../x',
      '',
      'config//x',
      '/etc/passwd',
    ]) {
      assert.throws(() => openablePath('pack', bad), /not part of this pack/, bad);
    }
  });
});
