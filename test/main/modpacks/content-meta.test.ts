/*
 * Builds small archives in a temporary directory and checks what title, version, authors,
 * description and icon are read from them. A table of cases covers mod descriptors of several
 * loaders, a resource pack, and archives with a broken or absent descriptor; each case becomes a
 * test that writes its zip and compares the whole result. The last test follows one file through
 * rewrites, a rename and a changed timestamp to show when a kept answer is reused. The tests share
 * the temporary directory but use different file names, so no answer kept for one can serve
 * another.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { contentMeta } from '../../../src/main/modpacks/content-meta';
import type { ContentKind, ContentMeta } from '../../../src/bridge/contract';
import { paintIcon } from '../../../sandbox/fixtures/png';
import { makeTempDir, type TempDir } from '../../helpers/tmp';
import { makeZip } from '../../helpers/zip';

let tmp: TempDir;
before(async () => {
  tmp = await makeTempDir('tarnwick-meta-');
});
after(() => tmp.cleanup());

const icon = paintIcon(4, [200, 40, 40]);
/**
 * The expected icon holds the PNG's bytes unchanged in base64, so any scaling or re-encoding on
 * the way would fail the comparison.
 */
const iconUrl = `data:image/png;base64,${icon.toString('base64')}`;

async function archive(name: string, files: Record<string, string | Buffer>): Promise<string> {
  const file = path.join(tmp.path, name);
  await fs.writeFile(file, await makeZip(files));
  return file;
}

describe('content metadata', () => {
  // Several rows pin down a choice. Fabric authors may be texts or objects with a name. The Quilt
  // icon is taken from '128', not '16', and small.png is not even in the archive. The NeoForge
  // version is a literal placeholder, filled from the manifest as 6.0.4. The leading slash of the
  // legacy logo path is dropped. The pack description loses its colour code, and its nested parts
  // are joined in order.
  const cases: {
    name: string;
    kind?: ContentKind;
    files: Record<string, string | Buffer>;
    expected: ContentMeta | undefined;
  }[] = [
    {
      name: 'fabric.jar',
      files: {
        'fabric.mod.json': JSON.stringify({
          id: 'sodium',
          name: 'Sodium',
          version: '0.5.8',
          authors: ['JellySquid', { name: 'IMS' }],
          icon: 'assets/sodium/icon.png',
        }),
        'assets/sodium/icon.png': icon,
      },
      expected: {
        title: 'Sodium',
        version: '0.5.8',
        authors: ['JellySquid', 'IMS'],
        iconDataUrl: iconUrl,
      },
    },
    {
      name: 'quilt.jar',
      files: {
        'quilt.mod.json': JSON.stringify({
          schema_version: 1,
          quilt_loader: {
            id: 'qsl',
            version: '7.0.1',
            metadata: {
              name: 'Quilt Standard Libraries',
              contributors: { Glitch: 'Owner' },
              icon: { '16': 'small.png', '128': 'big.png' },
            },
          },
        }),
        'big.png': icon,
      },
      expected: {
        title: 'Quilt Standard Libraries',
        version: '7.0.1',
        authors: ['Glitch'],
        iconDataUrl: iconUrl,
      },
    },
    {
      name: 'neoforge.jar',
      files: {
        'META-INF/neoforge.mods.toml':
          'modLoader="javafml"\nloaderVersion="[1,)"\nlogoFile="logo.png"\n[[mods]]\nmodId="create"\nversion="${file.jarVersion}"\ndisplayName="Create"\nauthors="simibubi"\ndescription=\'\'\'\nBuilding tools\n\'\'\'\n',
        'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nImplementation-Version: 6.0.4\r\n',
        'logo.png': icon,
      },
      expected: {
        title: 'Create',
        version: '6.0.4',
        authors: ['simibubi'],
        description: 'Building tools',
        iconDataUrl: iconUrl,
      },
    },
    {
      name: 'forge.jar',
      files: {
        'META-INF/mods.toml':
          '[[mods]]\nmodId="jei"\nversion="15.2.0"\ndisplayName="Just Enough Items"\nauthors="mezz"\n',
      },
      expected: { title: 'Just Enough Items', version: '15.2.0', authors: ['mezz'] },
    },
    {
      name: 'legacy.jar',
      files: {
        // mcmod.info files often hold raw line breaks inside strings.
        'mcmod.info':
          '[{"modid":"ic2","name":"IndustrialCraft 2","version":"2.2.827","authorList":["Player","Alblaka"],"description":"Power\nand machines","logoFile":"/ic2.png"}]',
        'ic2.png': icon,
      },
      expected: {
        title: 'IndustrialCraft 2',
        version: '2.2.827',
        authors: ['Player', 'Alblaka'],
        description: 'Power and machines',
        iconDataUrl: iconUrl,
      },
    },
    {
      name: 'pack.zip',
      kind: 'resourcepacks',
      files: {
        'pack.mcmeta': JSON.stringify({
          pack: {
            pack_format: 15,
            description: [{ text: '§6Faithful ' }, { text: '32x', extra: [' textures'] }],
          },
        }),
        'pack.png': icon,
      },
      expected: { description: 'Faithful 32x textures', iconDataUrl: iconUrl },
    },
    { name: 'broken.jar', files: { 'fabric.mod.json': '{ not json' }, expected: undefined },
    { name: 'plain.jar', files: { 'a/B.class': 'x' }, expected: undefined },
    // A non-PNG named as the icon is left out.
    {
      name: 'jpeg.jar',
      files: { 'fabric.mod.json': '{"name":"J","icon":"i.png"}', 'i.png': 'JFIF' },
      expected: { title: 'J' },
    },
  ];
  // The case name doubles as the file name and the test name, so names must be unique in the
  // table. An expected undefined means no metadata at all, as opposed to an object with some
  // fields left out.
  for (const { name, kind, files, expected } of cases) {
    test(name, async () => {
      const file = await archive(name, files);
      // A case without a kind is read as a mod. The strict comparison also rejects extra keys, so
      // the case with a false PNG proves that iconDataUrl is absent and not set to undefined.
      assert.deepEqual(await contentMeta(file, kind ?? 'mods'), expected);
    });
  }

  test('a file that is not an archive has none', async () => {
    const file = path.join(tmp.path, 'text.jar');
    await fs.writeFile(file, 'not a zip');
    assert.equal(await contentMeta(file, 'mods'), undefined);
  });

  test('is read again only when size or modification time changed', async () => {
    const first = await makeZip({ 'fabric.mod.json': '{"name":"Alpha"}' });
    const second = await makeZip({ 'fabric.mod.json': '{"name":"Omega"}' });
    // Alpha and Omega have five letters each, so the archives should be equally long. If they were
    // not, the size alone would trigger a new read and the steps below would say nothing about the
    // modification time.
    assert.equal(first.length, second.length);
    const file = path.join(tmp.path, 'cached.jar');
    await fs.writeFile(file, first);
    const time = new Date('2024-01-02T03:04:05Z');
    // Writing a file stamps it with the current time, so a fixed time is set by hand here and
    // again after the rewrite.
    await fs.utimes(file, time, time);
    assert.equal((await contentMeta(file, 'mods'))?.title, 'Alpha');
    // Same size and time: the kept answer.
    await fs.writeFile(file, second);
    await fs.utimes(file, time, time);
    // The file now holds Omega; the answer Alpha proves that the content was not read again.
    assert.equal((await contentMeta(file, 'mods'))?.title, 'Alpha');
    // Switched off (renamed, same time): still the kept answer, under the plain name.
    await fs.rename(file, `${file}.disabled`);
    // The disk still holds Omega, so Alpha can only come from the answer kept before the rename.
    // The '.disabled' ending therefore does not count as a different file.
    assert.equal((await contentMeta(`${file}.disabled`, 'mods'))?.title, 'Alpha');
    await fs.rename(`${file}.disabled`, file);
    const later = new Date('2024-01-02T03:04:06Z');
    // One second later with the same size: the time alone is enough to discard the kept answer,
    // and Omega is finally read.
    await fs.utimes(file, later, later);
    assert.equal((await contentMeta(file, 'mods'))?.title, 'Omega');
  });
});
