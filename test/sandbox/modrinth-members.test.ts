// The Modrinth pass-through and the members' area of the sandbox's Launcher API.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { ALEX_UUID, ROBIN_UUID } from '../../sandbox/fixtures/accounts';

/**
 * Shared by both suites below. The members' tests change its settings and tokens, so their order
 * matters.
 */
let sandbox: RunningSandbox;
let work: string;
before(async () => {
  sandbox = await startSandbox({ sandboxMode: true });
  work = await mkdtemp(join(tmpdir(), 'sandbox-members-'));
});
after(async () => {
  await sandbox.close();
  await rm(work, { recursive: true, force: true });
});

const api = (path: string, init?: RequestInit) => fetch(`${sandbox.launcherApiBase}${path}`, init);
/**
 * Takes a response or the promise of one, so a call to `api` can be passed in without awaiting it.
 * It doesn't look at the status, and `T` is a claim by the caller that nothing checks at run time.
 */
const body = async <T>(res: Response | Promise<Response>) => (await (await res).json()) as T;

interface Hit {
  project_id: string;
  slug: string;
  title: string;
  project_type: string;
  downloads: number;
  tarnwick: boolean;
}
interface Version {
  id: string;
  loaders: string[];
  game_versions: string[];
  files: Array<{ url: string; filename: string; primary: boolean; hashes: { sha1: string } }>;
}

/**
 * Builds the nested array the search expects: `mod` becomes [["project_type:mod"]], encoded
 * because brackets, quotes and the colon have to survive the query string.
 */
const facets = (type: string) => encodeURIComponent(JSON.stringify([[`project_type:${type}`]]));

describe('Modrinth pass-through', () => {
  test('search filters by facet and query and pages with limit and offset', async () => {
    // This first request is the reference for the paging check, so its limit of 20 has to cover
    // the whole set of mods; a cut list would make the expected page wrong.
    const all = await body<{ hits: Hit[]; total_hits: number }>(
      api(`/v2/search?query=&facets=${facets('mod')}&limit=20&offset=0&index=relevance`),
    );
    // Four is the least that fills the page requested next, which skips two hits and takes two.
    assert.ok(all.hits.length >= 4);
    assert.ok(all.hits.every((h) => h.project_type === 'mod'));
    const page = await body<{ hits: Hit[] }>(
      api(`/v2/search?query=&facets=${facets('mod')}&limit=2&offset=2&index=downloads`),
    );
    // Sorts a copy by downloads, highest first, and takes positions 2 and 3, which is what offset
    // 2 with limit 2 should return. The page is ordered by the server and the expectation here, so
    // sorting and paging are tested together.
    const byDownloads = [...all.hits].sort((a, b) => b.downloads - a.downloads);
    assert.deepEqual(
      page.hits.map((h) => h.slug),
      byDownloads.slice(2, 4).map((h) => h.slug),
    );
    const found = await body<{ hits: Hit[] }>(
      api(`/v2/search?query=waystone&facets=${facets('mod')}&limit=20&offset=0&index=relevance`),
    );
    assert.deepEqual(
      found.hits.map((h) => h.slug),
      ['waystone-atlas'],
    );
    // An oversized limit is refused outright rather than lowered to some maximum.
    assert.equal((await api('/v2/search?limit=500')).status, 400);
  });

  test('versions are filtered by loaders and game_versions, and their files match their SHA-1', async () => {
    // Both filters are JSON arrays in text form, so they are encoded before they go into the
    // query.
    const q = `loaders=${encodeURIComponent('["fabric"]')}&game_versions=${encodeURIComponent('["1.20.1"]')}`;
    const versions = await body<Version[]>(api(`/v2/project/waystone-atlas/version?${q}`));
    assert.deepEqual(
      versions.map((v) => v.id),
      ['WsV300fb'],
    );
    // The same project without filters has three versions, so the single match above is the work
    // of the filters.
    const all = await body<Version[]>(api('/v2/project/waystone-atlas/version'));
    assert.equal(all.length, 3);
    const file = versions[0]?.files[0];
    // Also rules out a missing version or file, which lets the lines below use `file` directly.
    assert.ok(file?.primary);
    const data = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    assert.equal(createHash('sha1').update(data).digest('hex'), file.hashes.sha1);
  });

  test('a modpack version is a real .mrpack with files and the three override folders', async () => {
    // Takes the first version listed; with an empty list `version` is undefined and the check on
    // `file` fails.
    const [version] = await body<Version[]>(api('/v2/project/wanderers-journey/version'));
    const file = version?.files[0];
    assert.ok(file && file.filename.endsWith('.mrpack'));
    const path = join(work, 'pack.mrpack');
    await writeFile(path, Buffer.from(await (await fetch(file.url)).arrayBuffer()));
    const names: string[] = [];
    let index = '';
    // Walks the archive one entry at a time, noting the names and keeping the text of
    // `modrinth.index.json`. The promise settles at the archive's `end`, when both `names` and
    // `index` are complete.
    await new Promise<void>((resolve, reject) => {
      yauzl.open(path, { lazyEntries: true }, (err, zip) => {
        if (err || !zip) return reject(err);
        zip.on('entry', (e: yauzl.Entry) => {
          names.push(e.fileName);
          // Other entries need no content, so the walk moves on at once.
          if (e.fileName !== 'modrinth.index.json') return zip.readEntry();
          zip.openReadStream(e, (e2, stream) => {
            if (e2 || !stream) return reject(e2);
            stream.on('data', (c: Buffer) => (index += c.toString()));
            // The next entry is requested when the index has been read to its end. Asking sooner
            // could let the archive finish, and the promise resolve, with `index` still
            // incomplete.
            stream.on('end', () => zip.readEntry());
          });
        });
        zip.on('end', () => resolve());
        zip.readEntry();
      });
    });
    // A prefix match is enough, as a folder may appear through its files without an entry of its
    // own.
    for (const prefix of ['overrides/', 'client-overrides/', 'server-overrides/']) {
      assert.ok(
        names.some((n) => n.startsWith(prefix)),
        prefix,
      );
    }
    // If the archive had no index, `index` would still be empty and `JSON.parse` would throw,
    // failing the test.
    const parsed = JSON.parse(index) as {
      files: Array<{ downloads: string[]; hashes: { sha1: string }; env?: { client: string } }>;
      dependencies: Record<string, string>;
    };
    assert.equal(parsed.dependencies.minecraft, '1.20.1');
    // At least one file is marked as not for the client, so an importer has a case in which it
    // must skip a download.
    assert.ok(parsed.files.some((f) => f.env?.client === 'unsupported'));
    // Files marked unsupported for the client are fetched as well: their addresses and hashes have
    // to hold like the others.
    for (const f of parsed.files) {
      const data = Buffer.from(await (await fetch(f.downloads[0] as string)).arrayBuffer());
      assert.equal(createHash('sha1').update(data).digest('hex'), f.hashes.sha1);
    }
  });

  test('the own catalogue lists only network projects, by type', async () => {
    // An empty `type` means no filter; the `tarnwick` flag on the hits shows that projects from
    // outside the network are left out.
    const all = await body<{ hits: Hit[] }>(api('/v2/tarnwick?query=&type=&limit=100&offset=0'));
    assert.ok(all.hits.length >= 3 && all.hits.every((h) => h.tarnwick));
    const packs = await body<{ hits: Hit[] }>(
      api('/v2/tarnwick?query=&type=resourcepack&limit=100&offset=0'),
    );
    assert.deepEqual(
      packs.hits.map((h) => h.slug),
      ['tarnwick-ui'],
    );
  });
});

describe("members' area", () => {
  // Builds the credentials part of a query. `extra` is added unencoded and has to bring its own
  // leading ampersand.
  const q = (uuid: string, token: string, extra = '') =>
    `uuid=${encodeURIComponent(uuid)}&token=${encodeURIComponent(token)}${extra}`;
  // Returns the raw response, so a caller can check a refusal's status or read the token from a
  // success.
  const verify = (uuid: string, password: string) =>
    api('/v1/access/verify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uuid, password }),
    });

  test('eligibility and password come from the settings', async () => {
    assert.deepEqual(await body(api(`/v1/access/eligible?uuid=${ALEX_UUID}`)), { eligible: true });
    assert.deepEqual(await body(api(`/v1/access/eligible?uuid=${ROBIN_UUID}`)), {
      eligible: false,
    });
    // The two refusals differ: a wrong password gives 401, while a profile that isn't eligible
    // gets 403 even with the right password.
    assert.equal((await verify(ALEX_UUID, 'wrong')).status, 401);
    assert.equal((await verify(ROBIN_UUID, 'tarnwick-members')).status, 403);
    // Changes the password and admits the second profile in one step; the old password is refused
    // from the next request on.
    sandbox.control.updateSettings({
      membersPassword: 'changed',
      eligibleUuids: [ALEX_UUID, ROBIN_UUID],
    });
    assert.equal((await verify(ALEX_UUID, 'tarnwick-members')).status, 401);
    const { token } = await body<{ token: string }>(verify(ALEX_UUID, 'changed'));
    assert.equal(typeof token, 'string');
    assert.equal((await api(`/v1/videos?${q(ALEX_UUID, token)}`)).status, 200);
    // This profile has been eligible since the last settings change, so the 401 can come only from
    // the token, which was issued to the other one.
    assert.equal(
      (await api(`/v1/videos?${q(ROBIN_UUID, token)}`)).status,
      401,
      'token bound to its profile',
    );
    // The token still belongs to its profile, so the answer is now 403 and not 401: eligibility is
    // checked on use as well as when the token is issued.
    sandbox.control.updateSettings({ eligibleUuids: [ROBIN_UUID] });
    assert.equal(
      (await api(`/v1/videos?${q(ALEX_UUID, token)}`)).status,
      403,
      'eligibility withdrawn',
    );
    // Leaves the password and both profiles as the next test needs them, since it signs in both.
    // This isn't the starting state, in which the second profile was not eligible.
    sandbox.control.updateSettings({
      membersPassword: 'tarnwick-members',
      eligibleUuids: [ALEX_UUID, ROBIN_UUID],
    });
  });

  test('videos: link, streamed upload kept on disk, owner-only delete; ROMs; outbox sync', async () => {
    // Two members are needed, because the delete check further down sets an owner against someone
    // else with a valid token.
    const alex = (await body<{ token: string }>(verify(ALEX_UUID, 'tarnwick-members'))).token;
    const robin = (await body<{ token: string }>(verify(ROBIN_UUID, 'tarnwick-members'))).token;
    const link = await api(`/v1/videos/link?${q(ALEX_UUID, alex)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        uuid: ALEX_UUID,
        token: alex,
        title: 'Trailer',
        url: 'https://www.youtube.com/watch?v=abc',
        uploaderName: 'AlexTarn',
      }),
    });
    assert.equal(link.status, 201);
    // The credentials are good, so the refusal is about the address: a `javascript:` link parses
    // as a URL but isn't a web address.
    const bad = await api(`/v1/videos/link?${q(ALEX_UUID, alex)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'x', url: 'javascript:alert(1)' }),
    });
    assert.deepEqual(await bad.json(), { error: "That doesn't look like a web address." });

    const bytes = Buffer.alloc(300_000, 7);
    // Sends the 300,000 bytes as a stream in two chunks, 100,000 and then 200,000, so the length
    // isn't known up front. Node's fetch refuses a stream as body unless `duplex` is 'half'.
    const upload = await api(
      `/v1/videos?${q(ALEX_UUID, alex, '&title=Clip&filename=clip.mp4&uploaderName=AlexTarn')}`,
      {
        method: 'POST',
        body: new ReadableStream({
          start(c) {
            c.enqueue(bytes.subarray(0, 100_000));
            c.enqueue(bytes.subarray(100_000));
            c.close();
          },
        }),
        duplex: 'half',
      } as RequestInit,
    );
    assert.equal(upload.status, 201);
    const { video } = await body<{
      video: { id: string; kind: string; url: string; uploaderUuid: string };
    }>(upload);
    assert.equal(video.kind, 'file');
    const served = Buffer.from(await (await fetch(video.url)).arrayBuffer());
    // Comparing the full content shows that the chunks were joined in order with none lost.
    assert.ok(served.equals(bytes));
    // Asks for the first ten bytes; 206 means the range was honoured, where 200 would mean the
    // whole file was sent.
    const ranged = await fetch(video.url, { headers: { range: 'bytes=0-9' } });
    assert.equal(ranged.status, 206);

    const list = await body<{ videos: Array<Record<string, unknown>> }>(
      api(`/v1/videos?${q(ALEX_UUID, alex)}`),
    );
    // The link and the upload make two; the refused link must not have left an entry behind.
    assert.equal(list.videos.length, 2);
    // Compares the complete set of keys, so a field added to or dropped from the listing fails
    // here.
    assert.deepEqual(Object.keys(list.videos[0] as object).sort(), [
      'id',
      'kind',
      'title',
      'uploadedAt',
      'uploaderName',
      'uploaderUuid',
      'url',
    ]);

    const del = (uuid: string, token: string) =>
      api(`/v1/videos/${video.id}?${q(uuid, token)}`, { method: 'DELETE' });
    // The order counts: the other member is refused while the video still exists, then the owner
    // deletes it, and then its address answers 404.
    assert.equal((await del(ROBIN_UUID, robin)).status, 403);
    assert.equal((await del(ALEX_UUID, alex)).status, 200);
    assert.equal((await fetch(video.url)).status, 404);

    const { roms } = await body<{
      roms: Array<{ id: string; title: string; system: string; url: string }>;
    }>(api(`/v1/roms?${q(ALEX_UUID, alex)}`));
    const rom = Buffer.from(await (await fetch(roms[0]?.url as string)).arrayBuffer());
    // A file too short to reach offset 0xb2 gives undefined here, which fails the comparison as
    // well.
    assert.equal(rom[0xb2], 0x96, 'GBA header fixed byte');

    // A valid base that the requests below copy with just the level changed, so a refusal can be
    // put down to the level.
    const descriptor = {
      species: 'treecko',
      level: 5,
      isShiny: false,
      nature: 'Hardy',
      ability: 'Overgrow',
      heldItem: 0,
      ivs: { hp: 1, atk: 2, def: 3, spe: 4, spa: 5, spd: 6 },
      evs: { hp: 0, atk: 0, def: 0, spe: 0, spa: 0, spd: 0 },
      moves: ['pound'],
      isEgg: false,
    };
    const sync = await api(`/v1/gba/sync?${q(ALEX_UUID, alex)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        uuid: ALEX_UUID,
        token: alex,
        descriptors: [descriptor, { ...descriptor, level: 50 }],
      }),
    });
    assert.deepEqual(await sync.json(), { created: 2 });
    // The count in the answer has to agree with what the sandbox stored.
    assert.equal(sandbox.control.gbaTransfers().length, 2);
    // Levels 5 and 50 were accepted above; 101 is refused with the other fields unchanged.
    const refused = await api(`/v1/gba/sync?${q(ALEX_UUID, alex)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ descriptors: [{ ...descriptor, level: 101 }] }),
    });
    assert.equal(refused.status, 400);
    // Password and eligibility stay as they were, so the 401 that follows comes from the
    // revocation alone.
    sandbox.control.revokeUnlockTokens(ALEX_UUID);
    assert.equal((await api(`/v1/roms?${q(ALEX_UUID, alex)}`)).status, 401);
  });
});
