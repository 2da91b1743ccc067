/*
 * Checks that the store keeps long texts out of store.json: such a value goes to a file in
 * store-values named by its SHA-256, and the record holds an address built from that digest. The
 * tests write through updateSettings and then look at the JSON file and the values folder
 * directly. Bytes are read back with readStoredValue, which takes the data folder and a digest.
 * The store is module-wide state, so open() has to run before other store calls, and a second
 * open() acts as a restart.
 */
import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createMemorySecretStore } from '../../../src/main/store/secrets';
import { readStoredValue } from '../../../src/main/store/large-values';
import * as store from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

let tmp: TempDir;

const storeFile = (): string => path.join(tmp.path, 'store.json');
const valuesDir = (): string => path.join(tmp.path, 'store-values');
const open = (): void => {
  store.openStore({ userDataDir: tmp.path, secrets: createMemorySecretStore() });
};
/**
 * The digest covers the whole stored text, for an image the complete data address and not its
 * decoded bytes.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const storedTheme = (): Record<string, unknown> =>
  (
    JSON.parse(fs.readFileSync(storeFile(), 'utf8')) as {
      settings: { theme: Record<string, unknown> };
    }
  ).settings.theme;

/** A data address of `bytes` bytes of a PNG-typed payload (the bytes need not decode). */
function image(bytes: number, fill = 7): { address: string; bytes: Buffer } {
  const payload = Buffer.alloc(bytes, fill);
  return { address: `data:image/png;base64,${payload.toString('base64')}`, bytes: payload };
}

beforeEach(async () => {
  tmp = await makeTempDir('tarnwick-large-values-');
});

afterEach(async () => {
  await tmp.cleanup();
});

describe('large values', () => {
  test('a value over 64 KB goes to a file named by its digest; the record names its address', async () => {
    open();
    // Base64 turns every 3 bytes into 4 characters, so 300,000 bytes give 400,000 characters plus
    // the prefix, far above the limit.
    const big = image(300_000);
    const answer = store.updateSettings({
      theme: { backgroundImage: big.address, backgroundOverlay: 0.3 },
    });
    const address = `/stored-values/${sha256(big.address)}`;
    assert.deepEqual(answer.theme, { backgroundImage: address, backgroundOverlay: 0.3 });
    assert.deepEqual(store.getSettings().theme, answer.theme);
    assert.deepEqual(storedTheme(), answer.theme);
    assert.ok(fs.statSync(storeFile()).size < 2000, 'the store file stays small');
    // The file holds the data address as text. Decoding to image bytes happens on reading, as the
    // served body below shows.
    assert.equal(fs.readFileSync(path.join(valuesDir(), sha256(big.address)), 'utf8'), big.address);

    const served = await readStoredValue(tmp.path, sha256(big.address));
    assert.equal(served?.contentType, 'image/png');
    assert.ok(served?.body.equals(big.bytes));
  });

  test('values up to the limit stay inline', () => {
    open();
    // 64 * 1024 is 65,536 characters, exactly the limit, which still counts as inline. The values
    // folder is not even created.
    const text = 'x'.repeat(64 * 1024);
    store.updateSettings({ theme: { note: text } });
    assert.equal(storedTheme().note, text);
    assert.equal(fs.existsSync(valuesDir()), false);
  });

  test('writing the answer back keeps the value; replacing or removing it frees its file', () => {
    open();
    const first = image(200_000, 1);
    const theme = store.updateSettings({ theme: { backgroundImage: first.address } }).theme;
    // The window writes back what it was answered, with one field changed.
    store.updateSettings({ theme: { ...theme, backgroundOverlay: 0.5 } });
    // The address that came back has to be recognised as a reference to the existing file. Taken
    // for an ordinary short text, it would leave the file without an owner and the image would be
    // lost.
    assert.deepEqual(fs.readdirSync(valuesDir()), [sha256(first.address)]);

    const second = image(200_000, 2);
    store.updateSettings({ theme: { backgroundImage: second.address } });
    assert.deepEqual(fs.readdirSync(valuesDir()), [sha256(second.address)]);

    store.updateSettings({ theme: {} });
    assert.deepEqual(fs.readdirSync(valuesDir()), []);
  });

  test('a record of the older form, the image inline, is read and rewritten', async () => {
    const big = image(500_000);
    fs.writeFileSync(
      storeFile(),
      JSON.stringify({ settings: { minMemoryMb: 1024, theme: { backgroundImage: big.address } } }),
    );
    open();
    const address = `/stored-values/${sha256(big.address)}`;
    assert.equal(store.getSettings().theme?.backgroundImage, address);
    assert.equal(store.getSettings().minMemoryMb, 1024);
    // No update has run since open(), so opening alone moved the image out and rewrote the file.
    assert.equal(storedTheme().backgroundImage, address);
    assert.ok((await readStoredValue(tmp.path, sha256(big.address)))?.body.equals(big.bytes));
  });

  test('a change survives reopening; leftovers of an interrupted write are cleared', () => {
    open();
    const big = image(100_000);
    store.updateSettings({ theme: { backgroundImage: big.address } });
    // Two kinds of leftover are planted: a partly written temporary file and a finished one that
    // no record refers to. The next open() must remove both and keep the file still in use.
    const leftover = path.join(valuesDir(), `${sha256('other')}.tmp-999999999-1`);
    fs.writeFileSync(leftover, 'partial');
    fs.writeFileSync(path.join(valuesDir(), sha256('unused')), 'unused');
    open();
    assert.equal(
      store.getSettings().theme?.backgroundImage,
      `/stored-values/${sha256(big.address)}`,
    );
    assert.deepEqual(fs.readdirSync(valuesDir()), [sha256(big.address)]);
  });

  test('served types: images as themselves, anything else never as a document', async () => {
    open();
    // Each value is longer than 65,536 characters, for example 4 * 30,000 = 120,000 for the first,
    // so all three get files. HTML is answered as plain bytes so that a browser does not render it
    // as a page.
    const cases: [string, string, Buffer][] = [
      [
        `data:image/gif;base64,${'R0lG'.repeat(30_000)}`,
        'image/gif',
        Buffer.from('R0lG'.repeat(30_000), 'base64'),
      ],
      [
        `data:text/html,${'<p>'.repeat(30_000)}`,
        'application/octet-stream',
        Buffer.from('<p>'.repeat(30_000)),
      ],
      ['y'.repeat(70_000), 'text/plain; charset=utf-8', Buffer.from('y'.repeat(70_000))],
    ];
    for (const [value, type, body] of cases) {
      store.updateSettings({ theme: { backgroundImage: value } });
      const served = await readStoredValue(tmp.path, sha256(value));
      assert.equal(served?.contentType, type);
      assert.ok(served?.body.equals(body), type);
    }
    // The name has to be a digest. This one would lead from the values folder to the store file
    // and is answered with undefined, just like a digest nobody stored.
    assert.equal(await readStoredValue(tmp.path, '../store.json'), undefined);
    assert.equal(await readStoredValue(tmp.path, sha256('never stored')), undefined);
  });
});
