/*
 * Checks that window bounds survive between runs through a small JSON file. parseBounds guards the
 * reading side by turning unusable text into undefined, and keepWindowBounds applies the stored
 * bounds through a shell object, then keeps writing down what that shell reports until its stop
 * function is called. The shell is a fake whose answer the test changes midway.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { keepWindowBounds, parseBounds } from '../../../src/main/app/window-bounds';
import type { WindowBounds } from '../../../src/main/shell/shell';
import { makeTempDir } from '../../helpers/tmp';

const tmp = await makeTempDir('window-bounds-');
after(() => tmp.cleanup());

test('stored bounds are taken back only when whole and of a usable size', () => {
  assert.deepEqual(parseBounds('{"left":10,"top":20,"width":1200,"height":800}'), {
    left: 10,
    top: 20,
    width: 1200,
    height: 800,
  });
  // One reason per row: no JSON, no object, too narrow at 300, a string for a number, a fraction.
  for (const text of [
    'not json',
    'null',
    '{"left":10,"top":20,"width":300,"height":800}',
    '{"left":"10","top":20,"width":1200,"height":800}',
    '{"left":1.5,"top":20,"width":1200,"height":800}',
  ]) {
    assert.equal(parseBounds(text), undefined, text);
  }
});

test('the window is put back where it was, and a move is written down', async () => {
  const file = path.join(tmp.path, 'window-bounds.json');
  await fs.writeFile(file, JSON.stringify({ left: 40, top: 30, width: 1300, height: 850 }));
  const set: WindowBounds[] = [];
  let current: WindowBounds | undefined = { left: 40, top: 30, width: 1300, height: 850 };
  const stop = await keepWindowBounds(
    { setBounds: async (bounds) => void set.push(bounds), getBounds: async () => current },
    file,
  );
  try {
    // Already applied when keepWindowBounds resolves, and once.
    assert.deepEqual(set, [{ left: 40, top: 30, width: 1300, height: 850 }]);
    current = { left: 100, top: 60, width: 1000, height: 700 };
    const deadline = Date.now() + 10_000;
    // Polls the file, since the write happens in the background; the deadline ends a run in which
    // it never comes.
    while (Date.now() < deadline) {
      if (parseBounds(await fs.readFile(file, 'utf8'))?.left === 100) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(JSON.parse(await fs.readFile(file, 'utf8')), current);
    // A minimised window has no bounds; the last ones stay.
    current = undefined;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.equal(parseBounds(await fs.readFile(file, 'utf8'))?.left, 100);
  } finally {
    stop();
  }
});
