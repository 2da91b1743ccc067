// Mojang's version manifest, version JSONs, client jars, libraries and assets. Every address in
// them names the real hosts, as Mojang's do; the launcher's sandbox mode brings them here.
// On request more versions are served whose libraries, native libraries and assets weigh
// hundreds of megabytes (generated once into the build folder), for measuring big installs.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError, Routes, sendBuffer, sendFile, sendJson, type Ctx, type Service } from './http';
import { digestsOf, digestsOfFile, writeZip } from './fixtures/archive';
import { seededBytes } from './fixtures/content';
import {
  clientJar,
  clientMappings,
  compileGame,
  DEFAULT_BUILD_ROOT,
  launchWrapperJar,
  libraryJar,
  nativesJar,
  type CompiledGame,
} from './fixtures/game';
import {
  GAME_VERSIONS,
  gameRequirements,
  nativeArtifactEntry,
  nativeFileName,
  type LibrarySpec,
  type OsName,
  type VersionSpec,
} from './fixtures/versions';
import { paintIcon } from './fixtures/png';

/**
 * The host names serve both as the start of the blob keys and in the addresses written into the
 * JSON files. A URL without `https:/` is therefore the key of its blob.
 */
export const PISTON_META = 'piston-meta.mojang.com';
export const PISTON_DATA = 'piston-data.mojang.com';
export const LIBRARIES_HOST = 'libraries.minecraft.net';
export const RESOURCES_HOST = 'resources.download.minecraft.net';

export { GAME_VERSIONS } from './fixtures/versions';

/** A version (Java 21, like 1.21.1) with many large files; its content depends only on these. */
export interface LargeVersionOptions {
  /**
   * Not part of the generated folder's name, so versions with equal counts and sizes share their
   * files. It also names the version's asset index.
   */
  id: string;
  libraries: number;
  /**
   * Bytes of payload in each library, not in all together; the jar around it adds a little more.
   */
  libraryBytes: number;
  /** Native libraries: jars holding one shared object each, extracted at every launch. */
  natives: number;
  nativeBytes: number;
  assets: number;
  assetBytes: number;
}

/**
 * Small files are kept in memory. Generated ones are named by their path on disk, so hundreds of
 * megabytes don't have to be held there. The `disk` field tells the two apart.
 */
type Blob = { data: Buffer; type: string } | { disk: string; type: string };

interface Built {
  manifest: unknown;
  /** "/host/path" → content. */
  blobs: Map<string, Blob>;
}

interface GeneratedFile {
  /** "/host/path" where it is served. */
  served: string;
  /** Path below the generated folder. */
  file: string;
  /** Maven path (libraries) or asset name (assets). */
  name: string;
  /**
   * Digest and size describe the file as served, which for a library is the whole jar and not its
   * payload.
   */
  sha1: string;
  size: number;
}

/**
 * Stored as files.json and read back by later runs without a check of its shape. After a change to
 * these fields or to how files are generated, existing folders must be deleted to take it up.
 */
interface GeneratedVersion {
  libraries: GeneratedFile[];
  natives: GeneratedFile[];
  assets: GeneratedFile[];
}

/**
 * The same group is written with dots in the library names that `build` makes; the two must stay
 * in step.
 */
const LARGE_GROUP = 'org/tarnwick/bench';

/**
 * Writes the files of a large version once into `buildRoot/large-…` (reused by later runs with
 * the same options) and answers where they are and their digests.
 */
async function generateLargeVersion(
  buildRoot: string,
  o: LargeVersionOptions,
): Promise<{ dir: string; files: GeneratedVersion }> {
  // Every option that shapes the files belongs in this key. 10 libraries of 1000 bytes, 2 natives
  // of 500 and 30 assets of 200 give `large-10-1000-2-500-30-200`.
  const key = [o.libraries, o.libraryBytes, o.natives, o.nativeBytes, o.assets, o.assetBytes];
  const dir = join(buildRoot, `large-${key.join('-')}`);
  const listing = join(dir, 'files.json');
  // The listing marks a finished folder: it is written last, and the folder gets its final name
  // only after that.
  if (existsSync(listing)) {
    return { dir, files: JSON.parse(await readFile(listing, 'utf8')) as GeneratedVersion };
  }
  // Lies beside the final folder, so that the rename stays within one file system. The process id
  // keeps two running processes out of each other's half-written files.
  const stage = `${dir}.${process.pid}.stage`;
  await rm(stage, { recursive: true, force: true });
  const files: GeneratedVersion = { libraries: [], natives: [], assets: [] };
  // Reads the digest back from the written file, since a jar's size and hash are known only once
  // it has been zipped.
  const record = async (list: GeneratedFile[], file: string, served: string, name: string) => {
    const d = await digestsOfFile(join(stage, file));
    list.push({ served, file, name, sha1: d.sha1, size: d.size });
  };
  // One loop makes both kinds, libraries first, and the numbering of natives starts again at 0.
  // With 3 libraries and 2 natives, i = 3 becomes `native-0` and i = 4 `native-1`.
  for (let i = 0; i < o.libraries + o.natives; i++) {
    const native = i >= o.libraries;
    const n = native ? i - o.libraries : i;
    const artifact = native ? `native-${n}` : `library-${n}`;
    const name = native
      ? `${LARGE_GROUP}/${artifact}/1.0/${artifact}-1.0-natives-linux.jar`
      : `${LARGE_GROUP}/${artifact}/1.0/${artifact}-1.0.jar`;
    // Each artifact has its own seed, so files of equal size still differ in content and digest.
    const payload = seededBytes(`large/${artifact}`, native ? o.nativeBytes : o.libraryBytes);
    // Stored without compression, so the jar weighs about as much as the options ask for.
    await writeZip(join(stage, 'libraries', name), [
      native
        ? { name: `libtarnwick-bench-${n}.so`, data: payload, compress: false }
        : { name: `org/tarnwick/bench/${artifact}.bin`, data: payload, compress: false },
    ]);
    await record(
      native ? files.natives : files.libraries,
      join('libraries', name),
      `/${LIBRARIES_HOST}/${name}`,
      name,
    );
  }
  for (let i = 0; i < o.assets; i++) {
    const data = seededBytes(`large/asset-${i}`, o.assetBytes);
    // Assets are stored and addressed by their hash. One whose hash begins with `ab12` is served
    // below `/ab/` under its full hash, while on disk they all lie in one folder.
    const sha1 = digestsOf(data).sha1;
    const file = join('assets', sha1);
    await mkdir(join(stage, 'assets'), { recursive: true });
    await writeFile(join(stage, file), data);
    files.assets.push({
      served: `/${RESOURCES_HOST}/${sha1.slice(0, 2)}/${sha1}`,
      file,
      name: `tarnwick-bench/asset-${String(i).padStart(5, '0')}.bin`,
      sha1,
      size: data.length,
    });
  }
  await writeFile(join(stage, 'files.json'), JSON.stringify(files));
  // A rename can't replace a folder that still has files in it, so remains without a listing are
  // cleared first.
  await rm(dir, { recursive: true, force: true });
  await rename(stage, dir);
  return { dir, files };
}

/** An Apple icon file holding one 16×16 PNG image. */
function icns(png: Buffer): Buffer {
  // Four bytes of type, four of big-endian length, then the data. Both lengths include their own
  // 8-byte header: a PNG of 100 bytes gives an element of 108 and a file of 116.
  const element = Buffer.concat([Buffer.from('icp4'), Buffer.alloc(4), png]);
  element.writeUInt32BE(element.length, 4);
  const file = Buffer.concat([Buffer.from('icns'), Buffer.alloc(4), element]);
  file.writeUInt32BE(file.length, 4);
  return file;
}

/**
 * Digests are taken from these exact bytes, so the buffer itself has to be served and not the
 * value serialised a second time.
 */
function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

/** Mojang's log configuration of the client (1.12 and later), in its published shape. */
const LOG_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<Configuration status="WARN">
    <Appenders>
        <Console name="SysOut" target="SYSTEM_OUT">
            <XMLLayout />
        </Console>
        <RollingRandomAccessFile name="File" fileName="logs/latest.log" filePattern="logs/%d{yyyy-MM-dd}-%i.log.gz">
            <PatternLayout pattern="[%d{HH:mm:ss}] [%t/%level]: %msg{nolookups}%n" />
            <Policies>
                <TimeBasedTriggeringPolicy />
                <OnStartupTriggeringPolicy />
            </Policies>
        </RollingRandomAccessFile>
    </Appenders>
    <Loggers>
        <Root level="info">
            <filters>
                <MarkerFilter marker="NETWORK_PACKETS" onMatch="DENY" onMismatch="NEUTRAL" />
            </filters>
            <AppenderRef ref="SysOut"/>
            <AppenderRef ref="File"/>
        </Root>
    </Loggers>
</Configuration>
`;

/**
 * Turns `group:artifact:version[:classifier]` into a repository path.
 * `net.minecraft:launchwrapper:1.12` becomes
 * `net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar`. A classifier passed as an argument
 * wins over the one in the coordinates.
 */
function mavenPath(coords: string, classifier?: string): string {
  const [group = '', artifact = '', version = '', own] = coords.split(':');
  const tail = (classifier ?? own) ? `-${classifier ?? own}` : '';
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}${tail}.jar`;
}

/** The client jar of a served version: the game, which checks its start against `spec`. */
export async function vanillaClientJar(game: CompiledGame, spec: VersionSpec): Promise<Buffer> {
  return clientJar(game, spec.id, spec.javaMajor, gameRequirements(spec));
}

/** A library entry of a version file, its jars registered in `blobs`. */
async function libraryEntry(lib: LibrarySpec, blobs: Map<string, Blob>): Promise<unknown> {
  // Registers the bytes and describes them in one step, so that path, address and digest agree
  // with what is served.
  const download = (path: string, data: Buffer) => {
    const d = digestsOf(data);
    blobs.set(`/${LIBRARIES_HOST}/${path}`, { data, type: 'application/java-archive' });
    return { path, sha1: d.sha1, size: d.size, url: `https://${LIBRARIES_HOST}/${path}` };
  };
  const [group = '', artifact = '', version = '', classifier] = lib.name.split(':');
  // Fields in the order Mojang writes them.
  const entry: Record<string, unknown> = {};
  // Natives come in two forms. Here one entry maps each system to a classifier with a jar of its
  // own and has no main artifact; in the other, the library's own name carries a `natives-`
  // classifier and its jar is an ordinary artifact.
  if (lib.natives) {
    const classifiers: Record<string, unknown> = {};
    for (const [os, name] of Object.entries(lib.natives)) {
      const file = nativeFileName(artifact, os as OsName);
      classifiers[name] = download(
        mavenPath(lib.name, name),
        await nativesJar(`${lib.name}:${name}`, file),
      );
    }
    entry.downloads = { classifiers };
    entry.extract = { exclude: ['META-INF/'] };
  } else {
    const jar = classifier?.startsWith('natives-')
      ? await nativesJar(lib.name, nativeArtifactEntry(artifact, classifier))
      : await libraryJar(group, artifact, version, classifier);
    entry.downloads = { artifact: download(mavenPath(lib.name), jar) };
  }
  entry.name = lib.name;
  if (lib.natives) entry.natives = lib.natives;
  if (lib.rules) entry.rules = lib.rules;
  return entry;
}

/**
 * Works from the inside out, because each file names the digest of the one before: assets, then
 * the asset index, then the version JSON, then the manifest. A file changed after its digest was
 * taken would no longer match.
 */
async function build(
  buildRoot: string | undefined,
  large: readonly LargeVersionOptions[],
): Promise<Built> {
  const game = await compileGame(buildRoot);
  const blobs = new Map<string, Blob>();
  const entries: unknown[] = [];

  const assets: Record<string, Buffer> = {
    'minecraft/lang/en_us.json': json({
      'menu.singleplayer': 'Singleplayer',
      'menu.quit': 'Quit Game',
    }),
    'minecraft/sounds.json': json({ 'ui.button.click': { sounds: ['random/click'] } }),
    'icons/icon_16x16.png': paintIcon(16, [80, 160, 80]),
    // The macOS dock icon, which real asset indexes carry under this name.
    'icons/minecraft.icns': icns(paintIcon(16, [80, 160, 80])),
  };
  // The asset list shared by all the standard versions, from asset name to hash and size. Assets
  // of equal content would share one blob.
  const objects: Record<string, { hash: string; size: number }> = {};
  for (const [name, data] of Object.entries(assets)) {
    const d = digestsOf(data);
    objects[name] = { hash: d.sha1, size: d.size };
    blobs.set(`/${RESOURCES_HOST}/${d.sha1.slice(0, 2)}/${d.sha1}`, {
      data,
      type: 'application/octet-stream',
    });
  }
  // LaunchWrapper, which Forge's version files of the legacy form name on Mojang's host.
  blobs.set(`/${LIBRARIES_HOST}/${mavenPath('net.minecraft:launchwrapper:1.12')}`, {
    data: await launchWrapperJar(game),
    type: 'application/java-archive',
  });
  const logConfig = Buffer.from(LOG_CONFIG);
  const logD = digestsOf(logConfig);

  // The large versions: 1.21.1's files and their own libraries, natives and assets from disk.
  type LargeFiles = {
    libraries: unknown[];
    objects: Record<string, { hash: string; size: number }>;
  };
  // Large versions copy this entry, and the manifest names the same one as latest, so the first
  // place in GAME_VERSIONS has a meaning.
  const base = GAME_VERSIONS[0]!;
  // A copy, so that adding large versions doesn't change the exported list.
  const versions: (VersionSpec & { large?: LargeFiles })[] = [...GAME_VERSIONS];
  for (const options of large) {
    const { dir, files } = await generateLargeVersion(buildRoot ?? DEFAULT_BUILD_ROOT, options);
    // Starts from a copy of the standard assets. Adding to `objects` itself would put the large
    // files into every version's index.
    const own: LargeFiles = { libraries: [], objects: { ...objects } };
    // The listing holds paths relative to its folder; they become full paths only here.
    const served = (f: GeneratedFile, type: string) =>
      blobs.set(f.served, { disk: join(dir, f.file), type });
    for (const f of [...files.libraries, ...files.natives]) {
      served(f, 'application/java-archive');
      // Takes the folder name before `/1.0/`: `org/tarnwick/bench/library-3/1.0/library-3-1.0.jar`
      // gives `library-3`.
      const [, artifact] = /\/([^/]+)\/1\.0\/[^/]+$/.exec(f.name) ?? [];
      // Compares by object identity, which works because `f` comes from these very arrays.
      const native = files.natives.includes(f);
      own.libraries.push({
        downloads: {
          artifact: {
            path: f.name,
            sha1: f.sha1,
            size: f.size,
            url: `https://${LIBRARIES_HOST}/${f.name}`,
          },
        },
        name: `org.tarnwick.bench:${artifact}:1.0${native ? ':natives-linux' : ''}`,
      });
    }
    for (const f of files.assets) {
      served(f, 'application/octet-stream');
      own.objects[f.name] = { hash: f.sha1, size: f.size };
    }
    // All but the id, the asset index and the extra files comes from the base version. The index
    // takes the version's own id as its name because its content differs from the base's.
    versions.push({ ...base, id: options.id, assetIndex: options.id, large: own });
  }

  for (const v of versions) {
    const versionObjects = v.large?.objects ?? objects;
    const totalSize = Object.values(versionObjects).reduce((n, o) => n + o.size, 0);
    const index = json({ objects: versionObjects });
    const indexD = digestsOf(index);
    // The digest is part of the path, so changed content also gets a new address.
    const indexPath = `/v1/packages/${indexD.sha1}/${v.assetIndex}.json`;
    blobs.set(`/${PISTON_META}${indexPath}`, { data: index, type: 'application/json' });

    const client = await vanillaClientJar(game, v);
    const clientD = digestsOf(client);
    const clientPath = `/v1/objects/${clientD.sha1}/client.jar`;
    blobs.set(`/${PISTON_DATA}${clientPath}`, { data: client, type: 'application/java-archive' });
    // A version without mappings leaves all three values undefined, and `client_mappings` is then
    // missing from its JSON.
    const mappings = v.mappings ? await clientMappings(game, v.id) : undefined;
    const mappingsD = mappings && digestsOf(mappings);
    const mappingsPath = mappingsD && `/v1/objects/${mappingsD.sha1}/client.txt`;
    if (mappings && mappingsPath) {
      blobs.set(`/${PISTON_DATA}${mappingsPath}`, { data: mappings, type: 'text/plain' });
    }
    // Versions with the same logging id set this key again with the same bytes, which changes
    // nothing.
    const logPath = `/v1/objects/${logD.sha1}/${v.logging.id}`;
    blobs.set(`/${PISTON_DATA}${logPath}`, { data: logConfig, type: 'text/xml' });

    const libraries = [];
    // Awaited one by one to keep the order of the spec. A library used by several versions is
    // registered again under the same path, so its bytes must come out equal each time, or the
    // digest in an earlier version's JSON would stop matching.
    for (const lib of v.libraries) libraries.push(await libraryEntry(lib, blobs));

    const versionJson = json({
      ...(v.arguments ? { arguments: v.arguments } : {}),
      assetIndex: {
        id: v.assetIndex,
        sha1: indexD.sha1,
        size: indexD.size,
        totalSize,
        url: `https://${PISTON_META}${indexPath}`,
      },
      assets: v.assetIndex,
      complianceLevel: v.complianceLevel,
      downloads: {
        client: {
          sha1: clientD.sha1,
          size: clientD.size,
          url: `https://${PISTON_DATA}${clientPath}`,
        },
        ...(mappingsD && {
          client_mappings: {
            sha1: mappingsD.sha1,
            size: mappingsD.size,
            url: `https://${PISTON_DATA}${mappingsPath}`,
          },
        }),
      },
      id: v.id,
      javaVersion: { component: v.javaComponent, majorVersion: v.javaMajor },
      libraries: [...libraries, ...(v.large?.libraries ?? [])],
      logging: {
        client: {
          argument: '-Dlog4j.configurationFile=${path}',
          file: {
            id: v.logging.id,
            sha1: logD.sha1,
            size: logD.size,
            url: `https://${PISTON_DATA}${logPath}`,
          },
          type: 'log4j2-xml',
        },
      },
      mainClass: 'net.minecraft.client.main.Main',
      ...(v.minecraftArguments ? { minecraftArguments: v.minecraftArguments } : {}),
      minimumLauncherVersion: v.minimumLauncherVersion,
      releaseTime: v.releaseTime,
      time: v.releaseTime,
      type: 'release',
    });
    // Taken last, when the JSON already holds the digests of everything it names; the manifest
    // entry passes this one on.
    const versionD = digestsOf(versionJson);
    const versionPath = `/v1/packages/${versionD.sha1}/${v.id}.json`;
    blobs.set(`/${PISTON_META}${versionPath}`, { data: versionJson, type: 'application/json' });
    entries.push({
      id: v.id,
      type: 'release',
      url: `https://${PISTON_META}${versionPath}`,
      time: v.releaseTime,
      releaseTime: v.releaseTime,
      sha1: versionD.sha1,
      complianceLevel: v.complianceLevel,
    });
  }
  // A large version is listed after the standard ones and is never named as latest.
  return {
    manifest: {
      latest: { release: GAME_VERSIONS[0]?.id, snapshot: GAME_VERSIONS[0]?.id },
      versions: entries,
    },
    blobs,
  };
}

/**
 * The four services share one build, which starts with the first request that needs it and not
 * when they are created. Without a build folder, large versions go below the default one.
 */
export function createMojangServices(
  buildRoot?: string,
  large: readonly LargeVersionOptions[] = [],
): Service[] {
  let built: Promise<Built> | undefined;
  const ensure = () => {
    built ??= build(buildRoot, large);
    // Forgets a failed build so that the next request starts a new one; those already waiting
    // still see the error.
    built.catch(() => (built = undefined));
    return built;
  };

  // The host is fixed for each route and not read from the request. That is how
  // `launchermeta.mojang.com` can serve the same packages, although their keys name the other meta
  // host.
  const blob = (host: string) => async (ctx: Ctx) => {
    const found = (await ensure()).blobs.get(`/${host}${ctx.path}`);
    if (!found) throw new HttpError(404, '404 Not Found');
    if ('disk' in found) return sendFile(ctx, found.disk, found.type);
    return sendBuffer(ctx, 200, found.data, found.type);
  };
  const metaRoutes = new Routes()
    .get('/mc/game/version_manifest_v2.json', async (ctx) =>
      sendJson(ctx, 200, (await ensure()).manifest),
    )
    .get('/mc/game/version_manifest.json', async (ctx) => {
      // The older manifest has the same entries without `sha1` and `complianceLevel`. The rest
      // pattern copies each entry, so the shared manifest keeps both fields.
      const m = (await ensure()).manifest as {
        latest: unknown;
        versions: Array<Record<string, unknown>>;
      };
      return sendJson(ctx, 200, {
        latest: m.latest,
        versions: m.versions.map(({ sha1: _s, complianceLevel: _c, ...rest }) => rest),
      });
    })
    .get('/v1/packages/*path', blob(PISTON_META));
  // The host is part of the key, so a path that exists on one host is a 404 on the others.
  const blobRoutes = (host: string) => new Routes().get('/*path', blob(host));

  return [
    { hosts: [PISTON_META, 'launchermeta.mojang.com'], routes: metaRoutes },
    { hosts: [PISTON_DATA], routes: blobRoutes(PISTON_DATA) },
    { hosts: [LIBRARIES_HOST], routes: blobRoutes(LIBRARIES_HOST) },
    { hosts: [RESOURCES_HOST], routes: blobRoutes(RESOURCES_HOST) },
  ];
}
