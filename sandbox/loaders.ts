// The Fabric and Quilt services: metadata with their Maven repositories, installable end to end
// (profiles and small real jars). Forge and NeoForge are in forge.ts.
import { createHash } from 'node:crypto';
import { HttpError, Routes, sendBuffer, sendJson, type Service } from './http';
import { digestsOf } from './fixtures/archive';
import { compileGame, libraryJar, loaderJar } from './fixtures/game';
import { GAME_VERSIONS } from './mojang';

export const FABRIC_META_HOST = 'meta.fabricmc.net';
export const FABRIC_MAVEN_HOST = 'maven.fabricmc.net';
export const QUILT_META_HOST = 'meta.quiltmc.org';
export const QUILT_MAVEN_HOST = 'maven.quiltmc.org';

/**
 * Both bases end in a slash because clients append the Maven path directly. The path part of the
 * Quilt one must agree with the prefix given to `mavenRoutes` at the end.
 */
const FABRIC_MAVEN = `https://${FABRIC_MAVEN_HOST}/`;
const QUILT_MAVEN = `https://${QUILT_MAVEN_HOST}/repository/release/`;

/**
 * The metadata lists loaders in this order. Each version must end in a number, since the last part
 * becomes `build`: "0.16.10" gives 10.
 */
export const FABRIC_LOADERS = [
  { version: '0.16.10', stable: true },
  { version: '0.16.9', stable: false },
  { version: '0.16.8', stable: false },
];
export const QUILT_LOADERS = ['0.26.4', '0.26.3'];
/**
 * `name` must stay the other three fields joined by colons: the path is derived from `name`, while
 * the jar is built from the separate fields.
 */
const MIXIN = {
  name: 'net.fabricmc:sponge-mixin:0.15.4+mixin.0.8.7',
  group: 'net.fabricmc',
  artifact: 'sponge-mixin',
  version: '0.15.4+mixin.0.8.7',
};
const ASM = {
  name: 'org.ow2.asm:asm:9.7.1',
  group: 'org.ow2.asm',
  artifact: 'asm',
  version: '9.7.1',
};

/**
 * Only the dots of the group become slashes: "org.ow2.asm:asm:9.7.1" gives
 * "org/ow2/asm/asm/9.7.1/asm-9.7.1.jar". Anything after a third colon would be ignored.
 */
function mavenPath(coords: string): string {
  const [group, artifact, version] = coords.split(':') as [string, string, string];
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}.jar`;
}

type Jar = { data: Buffer; sha1: string; size: number };

export function createLoaderServices(buildRoot?: string): Service[] {
  // Holds promises rather than finished jars, so requests arriving during a build share it.
  // Metadata and downloads use the same entry, which keeps the announced checksums equal to those
  // of the served bytes.
  const jars = new Map<string, Promise<Jar>>();
  const minecraftIds = GAME_VERSIONS.map((v) => v.id);

  function jar(host: string, path: string, make: () => Promise<Buffer>): Promise<Jar> {
    const key = `${host}/${path}`;
    let found = jars.get(key);
    if (!found) {
      found = make().then((data) => ({ data, ...digestsOf(data) }));
      jars.set(key, found);
      // A failed build is forgotten so that the next request tries again. The callers waiting now
      // still get the rejection, because they hold `found` itself.
      found.catch(() => jars.delete(key));
    }
    return found;
  }

  /** The jar behind a Maven path on one of the two loader repositories, or nothing. */
  function mavenJar(host: string, path: string): Promise<Jar> | undefined {
    // The \1 demands the same version in the directory and in the file name, as in
    // "0.16.10/fabric-loader-0.16.10.jar".
    const fabricLoader = /^net\/fabricmc\/fabric-loader\/([^/]+)\/fabric-loader-\1\.jar$/.exec(
      path,
    );
    // A loader version outside the list falls through to the checks below and ends as undefined,
    // which the Maven route turns into a 404.
    if (
      host === FABRIC_MAVEN_HOST &&
      fabricLoader &&
      FABRIC_LOADERS.some((l) => l.version === fabricLoader[1])
    ) {
      // The game is compiled inside the callback, so this happens only when the jar is not cached
      // yet.
      return jar(host, path, async () =>
        loaderJar(await compileGame(buildRoot), 'fabric', fabricLoader[1] as string),
      );
    }
    const quiltLoader = /^org\/quiltmc\/quilt-loader\/([^/]+)\/quilt-loader-\1\.jar$/.exec(path);
    if (
      host === QUILT_MAVEN_HOST &&
      quiltLoader &&
      QUILT_LOADERS.includes(quiltLoader[1] as string)
    ) {
      return jar(host, path, async () =>
        loaderJar(await compileGame(buildRoot), 'quilt', quiltLoader[1] as string),
      );
    }
    const mapping =
      /^(net\/fabricmc\/intermediary|org\/quiltmc\/hashed)\/([^/]+)\/(intermediary|hashed)-\2\.jar$/.exec(
        path,
      );
    // The version comes from the path, so it is checked against the known game versions before a
    // jar is made for it.
    if (mapping && minecraftIds.includes(mapping[2] as string)) {
      const group = mapping[1] === 'org/quiltmc/hashed' ? 'org.quiltmc' : 'net.fabricmc';
      return jar(host, path, () => libraryJar(group, mapping[3] as string, mapping[2] as string));
    }
    for (const lib of [MIXIN, ASM]) {
      // Compared as plain text, which works for the "+" in the mixin version because
      // decodeURIComponent leaves a plus sign alone.
      if (host === FABRIC_MAVEN_HOST && path === mavenPath(lib.name)) {
        return jar(host, path, () => libraryJar(lib.group, lib.artifact, lib.version));
      }
    }
    return undefined;
  }

  /** A profile's library entry; Fabric's meta names each jar's MD5, SHA-1, SHA-256 and SHA-512. */
  async function lib(host: string, base: string, coords: string) {
    // Uses the same cache as the downloads, so a metadata request may be the one that builds the
    // jar, and waits for it.
    const j = mavenJar(host, mavenPath(coords));
    // Reached only when a profile names coordinates that `mavenJar` does not know, so a library
    // added to a profile needs a branch there too.
    if (!j) throw new Error(`no jar for ${coords}`);
    const { data, sha1, size } = await j;
    if (host !== FABRIC_MAVEN_HOST) return { name: coords, url: base, sha1, size };
    // Computed again from the bytes because the `Jar` type declares only the SHA-1 and the size.
    const { sha256, sha512 } = digestsOf(data);
    const md5 = createHash('md5').update(data).digest('hex');
    return { name: coords, url: base, md5, sha1, sha256, sha512, size };
  }

  async function fabricArtifact(mc: string, loader: string) {
    return {
      loader: {
        separator: '.',
        build: Number(loader.split('.').at(-1)),
        maven: `net.fabricmc:fabric-loader:${loader}`,
        version: loader,
        stable: FABRIC_LOADERS.find((l) => l.version === loader)?.stable ?? false,
      },
      intermediary: { maven: `net.fabricmc:intermediary:${mc}`, version: mc, stable: true },
      launcherMeta: {
        version: 2,
        min_java_version: 8,
        libraries: {
          client: [],
          common: [
            await lib(FABRIC_MAVEN_HOST, FABRIC_MAVEN, MIXIN.name),
            await lib(FABRIC_MAVEN_HOST, FABRIC_MAVEN, ASM.name),
          ],
          server: [],
          development: [],
        },
        mainClass: {
          client: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
          server: 'net.fabricmc.loader.impl.launch.knot.KnotServer',
        },
      },
    };
  }

  /** Fabric's meta answers an unknown loader or game version with 400 and a plain message. */
  function requireFabric(mc: string, loader: string): void {
    // The loader is checked first, so when both are unknown the answer is the loader message,
    // which names the game version.
    if (!FABRIC_LOADERS.some((l) => l.version === loader)) {
      throw new HttpError(400, `no loader version found for ${mc}`);
    }
    if (!minecraftIds.includes(mc)) throw new HttpError(400, `no mappings version found for ${mc}`);
  }

  // No two of these patterns fit the same path, so their order does not matter.
  const fabricMeta = new Routes()
    .get('/v2/versions/loader', (ctx) =>
      sendJson(
        ctx,
        200,
        FABRIC_LOADERS.map((l) => ({
          separator: '.',
          build: Number(l.version.split('.').at(-1)),
          maven: `net.fabricmc:fabric-loader:${l.version}`,
          version: l.version,
          stable: l.stable,
        })),
      ),
    )
    .get('/v2/versions/game', (ctx) =>
      sendJson(
        ctx,
        200,
        minecraftIds.map((version) => ({ version, stable: true })),
      ),
    )
    .get('/v2/versions/intermediary/:mc', (ctx) =>
      sendJson(
        ctx,
        200,
        minecraftIds.includes(ctx.params.mc as string)
          ? [
              {
                maven: `net.fabricmc:intermediary:${ctx.params.mc}`,
                version: ctx.params.mc,
                stable: true,
              },
            ]
          : [],
      ),
    )
    .get('/v2/versions/loader/:mc', async (ctx) => {
      const mc = ctx.params.mc as string;
      // An unknown game version is an empty list with status 200 here, whereas the routes that
      // also name a loader answer 400.
      if (!minecraftIds.includes(mc)) return sendJson(ctx, 200, []);
      // The artifacts are built side by side, yet each shared library is made once thanks to the
      // promise cache. The result keeps the order of `FABRIC_LOADERS`.
      return sendJson(
        ctx,
        200,
        await Promise.all(FABRIC_LOADERS.map((l) => fabricArtifact(mc, l.version))),
      );
    })
    .get('/v2/versions/loader/:mc/:loader', async (ctx) => {
      const { mc, loader } = ctx.params as { mc: string; loader: string };
      requireFabric(mc, loader);
      return sendJson(ctx, 200, await fabricArtifact(mc, loader));
    })
    .get('/v2/versions/loader/:mc/:loader/profile/json', async (ctx) => {
      const { mc, loader } = ctx.params as { mc: string; loader: string };
      // Must run before the profile is built: the intermediary and loader entries exist only for
      // known versions, and `lib` would otherwise fail with a plain Error instead of a 400.
      requireFabric(mc, loader);
      const now = new Date().toISOString();
      return sendJson(ctx, 200, {
        id: `fabric-loader-${loader}-${mc}`,
        inheritsFrom: mc,
        releaseTime: now,
        time: now,
        type: 'release',
        mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
        arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
        libraries: [
          await lib(FABRIC_MAVEN_HOST, FABRIC_MAVEN, ASM.name),
          await lib(FABRIC_MAVEN_HOST, FABRIC_MAVEN, MIXIN.name),
          await lib(FABRIC_MAVEN_HOST, FABRIC_MAVEN, `net.fabricmc:intermediary:${mc}`),
          await lib(FABRIC_MAVEN_HOST, FABRIC_MAVEN, `net.fabricmc:fabric-loader:${loader}`),
        ],
      });
    });

  // Unlike `fabricArtifact` this lists no libraries, so it needs no jar or checksum and can stay
  // synchronous.
  const quiltArtifact = (mc: string, loader: string) => ({
    loader: {
      separator: '.',
      build: Number(loader.split('.').at(-1)),
      maven: `org.quiltmc:quilt-loader:${loader}`,
      version: loader,
    },
    hashed: { maven: `org.quiltmc:hashed:${mc}`, version: mc },
    intermediary: { maven: `net.fabricmc:intermediary:${mc}`, version: mc },
    launcherMeta: {
      version: 1,
      libraries: { client: [], common: [], server: [] },
      mainClass: {
        client: 'org.quiltmc.loader.impl.launch.knot.KnotClient',
        server: 'org.quiltmc.loader.impl.launch.knot.KnotServer',
      },
    },
  });

  const quiltMeta = new Routes()
    .get('/v3/versions/loader', (ctx) =>
      sendJson(
        ctx,
        200,
        QUILT_LOADERS.map((version) => ({
          separator: '.',
          build: Number(version.split('.').at(-1)),
          maven: `org.quiltmc:quilt-loader:${version}`,
          version,
        })),
      ),
    )
    .get('/v3/versions/game', (ctx) =>
      sendJson(
        ctx,
        200,
        minecraftIds.map((version) => ({ version, stable: true })),
      ),
    )
    .get('/v3/versions/loader/:mc', (ctx) => {
      const mc = ctx.params.mc as string;
      return sendJson(
        ctx,
        200,
        minecraftIds.includes(mc) ? QUILT_LOADERS.map((l) => quiltArtifact(mc, l)) : [],
      );
    })
    .get('/v3/versions/loader/:mc/:loader/profile/json', async (ctx) => {
      const { mc, loader } = ctx.params as { mc: string; loader: string };
      // An unknown version is a 404 here, not Fabric's 400. The check also guarantees that every
      // `lib` call below finds its jar.
      if (!minecraftIds.includes(mc) || !QUILT_LOADERS.includes(loader))
        throw new HttpError(404, 'Not found');
      const now = new Date().toISOString();
      // The intermediary entry points to the Fabric repository, so it carries the additional MD5,
      // SHA-256 and SHA-512 that the two Quilt entries lack.
      return sendJson(ctx, 200, {
        id: `quilt-loader-${loader}-${mc}`,
        inheritsFrom: mc,
        type: 'release',
        mainClass: 'org.quiltmc.loader.impl.launch.knot.KnotClient',
        arguments: { game: [] },
        releaseTime: now,
        time: now,
        libraries: [
          await lib(QUILT_MAVEN_HOST, QUILT_MAVEN, `org.quiltmc:quilt-loader:${loader}`),
          await lib(QUILT_MAVEN_HOST, QUILT_MAVEN, `org.quiltmc:hashed:${mc}`),
          await lib(FABRIC_MAVEN_HOST, FABRIC_MAVEN, `net.fabricmc:intermediary:${mc}`),
        ],
      });
    });

  const mavenRoutes = (host: string, prefix: string) =>
    new Routes().get('/*path', async (ctx) => {
      const full = ctx.params.path as string;
      if (!full.startsWith(prefix)) throw new HttpError(404, 'Not Found');
      // `mavenJar` expects paths without the repository prefix:
      // "repository/release/org/quiltmc/..." becomes "org/quiltmc/...".
      const path = full.slice(prefix.length);
      const isSha1 = path.endsWith('.sha1');
      // A ".sha1" address is answered from the jar it belongs to, found by cutting those five
      // characters, so no checksum files are stored.
      const found = mavenJar(host, isSha1 ? path.slice(0, -5) : path);
      // Tested before awaiting: undefined means an unknown path and a 404, while a known jar whose
      // build fails rejects on the next line instead.
      if (!found) throw new HttpError(404, 'Not Found');
      const j = await found;
      return isSha1
        ? sendBuffer(ctx, 200, Buffer.from(j.sha1), 'text/plain')
        : sendBuffer(ctx, 200, j.data, 'application/java-archive');
    });

  return [
    { hosts: [FABRIC_META_HOST], routes: fabricMeta },
    { hosts: [FABRIC_MAVEN_HOST], routes: mavenRoutes(FABRIC_MAVEN_HOST, '') },
    { hosts: [QUILT_META_HOST], routes: quiltMeta },
    { hosts: [QUILT_MAVEN_HOST], routes: mavenRoutes(QUILT_MAVEN_HOST, 'repository/release/') },
  ];
}
