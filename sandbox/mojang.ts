// Mojang's version manifest, version JSONs, client jars, libraries and assets. Every address in
// them names the real hosts, as Mojang's do; the launcher's sandbox mode brings them here.
import { HttpError, Routes, sendBuffer, sendJson, type Ctx, type Service } from './http';
import { digestsOf } from './fixtures/archive';
import { clientJar, compileGame, libraryJar } from './fixtures/game';
import { paintIcon } from './fixtures/png';

export const PISTON_META = 'piston-meta.mojang.com';
export const PISTON_DATA = 'piston-data.mojang.com';
export const LIBRARIES_HOST = 'libraries.minecraft.net';
export const RESOURCES_HOST = 'resources.download.minecraft.net';

interface VersionSpec {
  id: string;
  javaMajor: number;
  assetIndex: string;
  releaseTime: string;
  logging: string;
}

export const GAME_VERSIONS: VersionSpec[] = [
  {
    id: '1.21.1',
    javaMajor: 21,
    assetIndex: '17',
    releaseTime: '2024-08-08T12:24:45+00:00',
    logging: '1.2.7',
  },
  {
    id: '1.20.1',
    javaMajor: 17,
    assetIndex: '5',
    releaseTime: '2023-06-12T13:25:51+00:00',
    logging: '1.1.1',
  },
];

interface Blob {
  data: Buffer;
  type: string;
}

interface Built {
  manifest: unknown;
  /** "/host/path" → content. */
  blobs: Map<string, Blob>;
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

async function build(buildRoot?: string): Promise<Built> {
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
  };
  const objects: Record<string, { hash: string; size: number }> = {};
  for (const [name, data] of Object.entries(assets)) {
    const d = digestsOf(data);
    objects[name] = { hash: d.sha1, size: d.size };
    blobs.set(`/${RESOURCES_HOST}/${d.sha1.slice(0, 2)}/${d.sha1}`, {
      data,
      type: 'application/octet-stream',
    });
  }
  const totalSize = Object.values(objects).reduce((n, o) => n + o.size, 0);

  for (const v of GAME_VERSIONS) {
    const index = json({ objects });
    const indexD = digestsOf(index);
    const indexPath = `/v1/packages/${indexD.sha1}/${v.assetIndex}.json`;
    blobs.set(`/${PISTON_META}${indexPath}`, { data: index, type: 'application/json' });

    const client = await clientJar(game, v.id, v.javaMajor);
    const clientD = digestsOf(client);
    const clientPath = `/v1/objects/${clientD.sha1}/client.jar`;
    blobs.set(`/${PISTON_DATA}${clientPath}`, { data: client, type: 'application/java-archive' });

    const lib = await libraryJar('com.mojang', 'logging', v.logging);
    const libD = digestsOf(lib);
    const libPath = `com/mojang/logging/${v.logging}/logging-${v.logging}.jar`;
    blobs.set(`/${LIBRARIES_HOST}/${libPath}`, { data: lib, type: 'application/java-archive' });

    const versionJson = json({
      arguments: {
        game: [
          '--username',
          '${auth_player_name}',
          '--version',
          '${version_name}',
          '--gameDir',
          '${game_directory}',
          '--assetsDir',
          '${assets_root}',
          '--assetIndex',
          '${assets_index_name}',
          '--uuid',
          '${auth_uuid}',
          '--accessToken',
          '${auth_access_token}',
          '--userType',
          '${user_type}',
          '--versionType',
          '${version_type}',
        ],
        jvm: [
          '-Djava.library.path=${natives_directory}',
          '-Dminecraft.launcher.brand=${launcher_name}',
          '-Dminecraft.launcher.version=${launcher_version}',
          '-cp',
          '${classpath}',
        ],
      },
      assetIndex: {
        id: v.assetIndex,
        sha1: indexD.sha1,
        size: indexD.size,
        totalSize,
        url: `https://${PISTON_META}${indexPath}`,
      },
      assets: v.assetIndex,
      complianceLevel: 1,
      downloads: {
        client: {
          sha1: clientD.sha1,
          size: clientD.size,
          url: `https://${PISTON_DATA}${clientPath}`,
        },
      },
      id: v.id,
      javaVersion: {
        component: v.javaMajor >= 21 ? 'java-runtime-delta' : 'java-runtime-gamma',
        majorVersion: v.javaMajor,
      },
      libraries: [
        {
          downloads: {
            artifact: {
              path: libPath,
              sha1: libD.sha1,
              size: libD.size,
              url: `https://${LIBRARIES_HOST}/${libPath}`,
            },
          },
          name: `com.mojang:logging:${v.logging}`,
        },
      ],
      mainClass: 'net.minecraft.client.main.Main',
      minimumLauncherVersion: 21,
      releaseTime: v.releaseTime,
      time: v.releaseTime,
      type: 'release',
    });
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
      complianceLevel: 1,
    });
  }
  return {
    manifest: {
      latest: { release: GAME_VERSIONS[0]?.id, snapshot: GAME_VERSIONS[0]?.id },
      versions: entries,
    },
    blobs,
  };
}

export function createMojangServices(buildRoot?: string): Service[] {
  let built: Promise<Built> | undefined;
  const ensure = () => {
    built ??= build(buildRoot);
    built.catch(() => (built = undefined));
    return built;
  };

  const blob = (host: string) => async (ctx: Ctx) => {
    const found = (await ensure()).blobs.get(`/${host}${ctx.path}`);
    if (!found) throw new HttpError(404, '404 Not Found');
    return sendBuffer(ctx, 200, found.data, found.type);
  };
  const metaRoutes = new Routes()
    .get('/mc/game/version_manifest_v2.json', async (ctx) =>
      sendJson(ctx, 200, (await ensure()).manifest),
    )
    .get('/mc/game/version_manifest.json', async (ctx) => {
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
  const blobRoutes = (host: string) => new Routes().get('/*path', blob(host));

  return [
    { hosts: [PISTON_META, 'launchermeta.mojang.com'], routes: metaRoutes },
    { hosts: [PISTON_DATA], routes: blobRoutes(PISTON_DATA) },
    { hosts: [LIBRARIES_HOST], routes: blobRoutes(LIBRARIES_HOST) },
    { hosts: [RESOURCES_HOST], routes: blobRoutes(RESOURCES_HOST) },
  ];
}
