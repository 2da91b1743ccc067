// Which versions the dialog asks for, and which file of a version is installed.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { InstallTarget, VersionFile } from '../../../../src/bridge/contract';
import { primaryFile, versionFilter } from '../../../../src/renderer/features/mods/useModBrowser';

/**
 * Only the loader differs between targets. The game version is fixed, so any filter that narrows
 * by version must carry 1.20.1.
 */
const target = (loader: string): InstallTarget => ({
  id: 'p',
  name: 'P',
  minecraftVersion: '1.20.1',
  loader,
  editable: true,
});

const file = (filename: string, primary: boolean): VersionFile => ({
  url: `https://cdn.modrinth.com/${filename}`,
  filename,
  hashes: { sha1: '0'.repeat(40) },
  primary,
});

describe('version filter', () => {
  // The kind decides which keys the filter has. A mod carries the loader as it stands, even
  // 'vanilla'; shaders, resource packs and data packs carry the game version alone; without a kind
  // the filter is empty, although a target is given.
  for (const [kind, loader, expected] of [
    ['mod', 'fabric', { loader: 'fabric', minecraftVersion: '1.20.1' }],
    ['mod', 'vanilla', { loader: 'vanilla', minecraftVersion: '1.20.1' }],
    ['shader', 'fabric', { minecraftVersion: '1.20.1' }],
    ['resourcepack', 'forge', { minecraftVersion: '1.20.1' }],
    ['datapack', 'neoforge', { minecraftVersion: '1.20.1' }],
    [undefined, 'fabric', {}],
  ] as const) {
    test(`${kind ?? 'a modpack'} for a ${loader} target`, () => {
      assert.deepEqual(versionFilter(target(loader), kind), expected);
    });
  }
  test('without a target nothing narrows the list', () => {
    assert.deepEqual(versionFilter(undefined, 'mod'), {});
  });
});

describe('primary file', () => {
  test('the file marked primary, else the first, else none', () => {
    const versionOf = (files: VersionFile[]) => ({
      id: 'v',
      name: 'v',
      version_number: '1',
      files,
    });
    // The flag beats the position: 'b' comes second but is marked. With no mark the first file is
    // taken, and an empty list gives undefined rather than an error.
    assert.equal(primaryFile(versionOf([file('a', false), file('b', true)]))?.filename, 'b');
    assert.equal(primaryFile(versionOf([file('a', false), file('b', false)]))?.filename, 'a');
    assert.equal(primaryFile(versionOf([])), undefined);
  });
});
