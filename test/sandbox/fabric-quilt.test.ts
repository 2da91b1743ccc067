// Quilt end to end through @xmcl/installer against the sandbox, and how Fabric's and Quilt's
// meta services answer a version they do not have: an error status with a plain-text body.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { getVersionList, install, installDependencies, installQuiltVersion } from '@xmcl/installer';
import { Version } from '@xmcl/core';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { startInstalled } from '../helpers/installed-game';
import { makeTempDir, type TempDir } from '../helpers/tmp';

/**
 * Both suites below share one sandbox and one temporary folder. The tests use the services' public
 * addresses, so they depend on the sandbox mode asked for in the hook.
 */
let sandbox: RunningSandbox;
let tmp: TempDir;
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  tmp = await makeTempDir('sandbox-quilt-');
});
after(async () => {
  await sandbox.close();
  await tmp.cleanup();
});

describe('Quilt', () => {
  test('Minecraft 1.21.1 with Quilt 0.26.4 installs and the game starts with Quilt', async () => {
    const root = tmp.path;
    const entry = (await getVersionList()).versions.find((v) => v.id === '1.21.1');
    assert.ok(entry);
    // Plain Minecraft goes in first, into the same root, because the Quilt profile installed next
    // inherits from it.
    await install(entry, root);
    const id = await installQuiltVersion({
      minecraftVersion: '1.21.1',
      version: '0.26.4',
      minecraft: root,
    });
    // Parsing joins the Quilt profile with the Minecraft version it inherits from, so both version
    // files must already be on disk. The libraries that Quilt adds are downloaded only here, and
    // the start below needs them.
    await installDependencies(await Version.parse(root, id));
    const out = await startInstalled(root, id);
    assert.match(out.stdout, /with Quilt Loader 0\.26\.4/);
  });
});

describe('unknown versions at the loader meta services', () => {
  const cases = [
    {
      url: 'https://meta.fabricmc.net/v2/versions/loader/1.20.1/0.0.1/profile/json',
      status: 400,
      body: 'no loader version found for 1.20.1',
    },
    {
      url: 'https://meta.fabricmc.net/v2/versions/loader/1.99/0.16.10/profile/json',
      status: 400,
      body: 'no mappings version found for 1.99',
    },
    {
      url: 'https://meta.quiltmc.org/v3/versions/loader/1.99/0.26.4/profile/json',
      status: 404,
      body: 'Not found',
    },
  ];
  for (const c of cases) {
    test(`${new URL(c.url).host}${new URL(c.url).pathname} → ${c.status} in plain text`, async () => {
      const res = await fetch(c.url);
      assert.equal(res.status, c.status);
      // A missing header becomes an empty string, which fails the match instead of throwing. The
      // pattern is tied only to the start, so a charset after the type is accepted.
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await res.text();
      assert.equal(text, c.body);
      // Calling `res.json()` on such an answer would throw a syntax error that hides the status,
      // so a client has to check the status first.
      assert.throws(() => JSON.parse(text) as unknown, SyntaxError);
    });
  }

  test('a game version without loaders lists none', async () => {
    for (const url of [
      'https://meta.fabricmc.net/v2/versions/loader/1.99',
      'https://meta.quiltmc.org/v3/versions/loader/1.99',
    ]) {
      const res = await fetch(url);
      assert.equal(res.status, 200);
      // The listing answers 200 with an empty array for 1.99, while the profile addresses above
      // answer 400 or 404 for it. A caller must test for an empty list here, not for an error
      // status.
      assert.deepEqual(await res.json(), []);
    }
  });
});
