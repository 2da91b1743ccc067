// Forge and NeoForge installer jars in the real layout (install_profile.json with data entries,
// processors and libraries; version.json; data/) and the jars their profiles name. The
// processors are small real Java programs: one downloads Mojang's mappings, one splits the
// vanilla jar, one patches it into the client jar the loader starts. The processors' output
// checksums in each profile come from running the same processors here once.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { digestsOf, zipBuffer } from './fixtures/archive';
import {
  bootLauncherJar,
  clientMappings,
  compileGame,
  DEFAULT_BUILD_ROOT,
  findJdkTool,
  launchWrapperJar,
  libraryJar,
  processorJar,
  universalJar,
  type InstallerTool,
} from './fixtures/game';
import { FORGE_VERSIONS, neoForgeMinecraft } from './forge-pages';
import { HttpError } from './http';
import { GAME_VERSIONS, LIBRARIES_HOST, vanillaClientJar } from './mojang';

export const NEOFORGE_MAVEN_HOST = 'maven.neoforged.net';
export const FORGE_FILES_HOST = 'files.minecraftforge.net';
export const FORGE_MAVEN_HOST = 'maven.minecraftforge.net';
export const MAVEN_CENTRAL_HOST = 'repo1.maven.org';

/** NeoForge builds (artifact net.neoforged:neoforge): 21.1.x is for 1.21.1, 21.0.x for 1.21. */
export const NEOFORGE_VERSIONS = [
  '20.4.237',
  '21.0.160',
  '21.0.167',
  '21.1.5',
  '21.1.10',
  '21.1.11-beta',
  '21.3.1',
];
/**
 * NeoForge for 1.20.1, published under the Forge fork's artifact net.neoforged:forge, in the
 * repository's own order (not sorted) and with its one build named without the "1.20.1-".
 */
export const NEOFORGE_FORGE_VERSIONS = [
  '1.20.1-47.1.7',
  '1.20.1-47.1.5',
  '1.20.1-47.1.79',
  '47.1.82',
  '1.20.1-47.1.106',
];

/**
 * execFile starts the program without a shell, so paths need no quoting, and the promise rejects
 * when the program exits with an error.
 */
const run = promisify(execFile);
export const FORGE_MAVEN = `https://${FORGE_MAVEN_HOST}/`;
export const NEOFORGE_MAVEN = `https://${NEOFORGE_MAVEN_HOST}/releases/`;
export const CENTRAL = `https://${MAVEN_CENTRAL_HOST}/maven2/`;
/** A library Forge's profiles name on Forge's Maven that has since moved to Maven Central. */
const MOVED = { group: 'net.sf.jopt-simple', artifact: 'jopt-simple', version: '5.0.4' };
/**
 * One fixed time for the version files, so it does not differ between two builds of an installer.
 */
const TIME = '2024-08-08T14:44:30+00:00';

/**
 * What the coordinates of one published version lead to. installerFor() fills it, and the profile
 * builders read from it without parsing the version again.
 */
interface Installer {
  loader: 'Forge' | 'NeoForge';
  /** Maven repository base the installer and its libraries live in. */
  repo: string;
  group: string;
  artifact: string;
  /** The artifact's version, e.g. 1.20.1-47.3.0 or 21.1.10. */
  mavenVersion: string;
  /**
   * The loader's own part of the version: 47.3.0 from 1.20.1-47.3.0, and the same as mavenVersion
   * for net.neoforged:neoforge.
   */
  loaderVersion: string;
  minecraft: string;
  versionId: string;
  /** MCP's version of this Minecraft; empty for the legacy installers. */
  mcp: string;
  /**
   * Forge for a Minecraft of the legacy version form (1.12.2): a spec 0 profile without
   * processors, the Forge jar inside the installer, LaunchWrapper as the main class.
   */
  legacy: boolean;
}

/**
 * Lays coordinates out as a repository path: net.neoforged, neoforge, 21.1.10 and client give
 * net/neoforged/neoforge/21.1.10/neoforge-21.1.10-client.jar. An empty classifier adds no tail.
 */
function mavenPath(group: string, artifact: string, version: string, classifier = ''): string {
  const tail = classifier ? `-${classifier}` : '';
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}${tail}.jar`;
}

/**
 * Besides the legacy line, a Minecraft needs an entry here to get installers. NeoForge 21.0.x is
 * for 1.21, which has none, so installerFor() answers undefined for it although the version is
 * listed as published.
 */
const MCP: Record<string, string> = { '1.20.1': '20230612.114412', '1.21.1': '20240808.144430' };

/** The installer of one published artifact version, when it is for a Minecraft served here. */
export function installerFor(
  group: string,
  artifact: string,
  mavenVersion: string,
): Installer | undefined {
  const forgeLine = group === 'net.minecraftforge' && artifact === 'forge';
  const neoForgeFork = group === 'net.neoforged' && artifact === 'forge';
  const neoForge = group === 'net.neoforged' && artifact === 'neoforge';
  // Versions of the Forge line read "{minecraft}-{loader}"; NeoForge's own name neither.
  const [prefix = '', suffix = ''] = mavenVersion.split(/-(.*)/);
  // The split cuts at the first hyphen and keeps the rest whole, so 1.20.1-47.3.0 gives 1.20.1 and
  // 47.3.0. NeoForge's own artifact gets its Minecraft from neoForgeMinecraft(). The fork's build
  // without a hyphen, 47.1.82, leaves the suffix empty and is taken as a build for 1.20.1.
  const [mc, loaderVersion] = neoForge
    ? [neoForgeMinecraft(mavenVersion), mavenVersion]
    : suffix || !neoForgeFork
      ? [prefix, suffix]
      : ['1.20.1', mavenVersion];
  // Forge is looked up by Minecraft and loader version, the two NeoForge artifacts by their whole
  // Maven version. Coordinates of another group or artifact end as false.
  const published = forgeLine
    ? !!FORGE_VERSIONS[mc]?.some((v) => v.version === loaderVersion)
    : neoForgeFork
      ? NEOFORGE_FORGE_VERSIONS.includes(mavenVersion)
      : neoForge && NEOFORGE_VERSIONS.includes(mavenVersion);
  const spec = GAME_VERSIONS.find((v) => v.id === mc);
  // The older argument string in the game's version marks the legacy form, and only for Forge
  // itself.
  const legacy = forgeLine && !!spec?.minecraftArguments;
  const mcp = MCP[mc] ?? '';
  if (!published || !spec || (!legacy && !mcp)) return undefined;
  return {
    loader: forgeLine ? 'Forge' : 'NeoForge',
    repo: forgeLine ? FORGE_MAVEN : NEOFORGE_MAVEN,
    group,
    artifact,
    mavenVersion,
    loaderVersion,
    minecraft: mc,
    versionId: neoForge ? `neoforge-${mavenVersion}` : `${mc}-forge-${loaderVersion}`,
    mcp,
    legacy,
  };
}

const TOOL_VERSIONS: Record<Installer['loader'], { group: string; version: string }> = {
  Forge: { group: 'net.minecraftforge', version: '1.4.1' },
  NeoForge: { group: 'net.neoforged.installertools', version: '2.1.2' },
};

type Jar = { data: Buffer; sha1: string; size: number };
type Library = {
  name: string;
  downloads: { artifact: { path: string; url: string; sha1: string; size: number } };
};

/** Builds installers on demand and serves the jars of the Forge and NeoForge repositories. */
export function createInstallerStore(buildRoot = DEFAULT_BUILD_ROOT) {
  /** "host/path" → jar, for the Maven routes; filled as profiles name libraries. */
  const jars = new Map<string, Promise<Jar>>();
  const game = () => compileGame(buildRoot);
  // Keeps the promise under its key from the start, so simultaneous callers share one run. A
  // failure removes the entry and the next call tries again, while the callers of the failed run
  // still see its error.
  const once = <T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>) => {
    let found = cache.get(key);
    if (!found) {
      found = make();
      cache.set(key, found);
      found.catch(() => cache.delete(key));
    }
    return found;
  };
  // Jars are registered and looked up under the address without its scheme; both sides must use
  // this function or the keys will not meet.
  const hostPath = (url: string) => url.replace(/^https:\/\//, '');

  /** A library entry whose jar is served at `repo` (and registered for the Maven routes). */
  async function library(
    repo: string,
    coords: [string, string, string, string?],
    make: () => Promise<Buffer>,
    servedAt = repo,
  ): Promise<Library> {
    // The profile names the address at repo, but the jar is registered under servedAt, and the two
    // differ for the moved library. If the path is already registered, the existing jar is used
    // and make is not called, so the checksum in a profile matches the bytes the Maven route
    // sends.
    const path = mavenPath(...coords);
    const j = await once(jars, hostPath(servedAt + path), async () => {
      const data = await make();
      return { data, ...digestsOf(data) };
    });
    const name = coords.filter(Boolean).join(':');
    return {
      name,
      downloads: { artifact: { path, url: repo + path, sha1: j.sha1, size: j.size } },
    };
  }

  const tool = (inst: Installer, name: InstallerTool) => {
    const t = TOOL_VERSIONS[inst.loader];
    return library(inst.repo, [t.group, name, t.version], async () =>
      processorJar(await game(), name, t.version),
    );
  };

  // The same bytes must go into the local patcher run and into the installer's data/client.lzma,
  // or the client would patch with other input than the one behind PATCHED_SHA. Both therefore
  // call this.
  const patchSet = (inst: Installer) =>
    Buffer.from(
      `BINPATCHES 1\nloader=${inst.loader}\nversion=${inst.loaderVersion}\nminecraft=${inst.minecraft}\npatch net/minecraft/client/main/Main.class\n`,
    );

  /** Runs the splitter and the patcher here on the served vanilla jar: the outputs' checksums. */
  const outputs = new Map<string, Promise<Record<'slim' | 'extra' | 'patched', Jar>>>();
  const processed = (inst: Installer) =>
    once(outputs, `${inst.artifact}:${inst.mavenVersion}`, async () => {
      const g = await game();
      const spec = GAME_VERSIONS.find((v) => v.id === inst.minecraft);
      if (!spec) throw new Error(`Minecraft ${inst.minecraft} is not served`);
      // A folder of its own for each run: builds of several versions may run side by side and use
      // the same file names inside.
      const dir = join(
        buildRoot,
        'loader-work',
        `${process.pid}-${randomBytes(6).toString('hex')}`,
      );
      await mkdir(dir, { recursive: true });
      try {
        const file = (name: string) => join(dir, name);
        await writeFile(file('client.jar'), await vanillaClientJar(g, spec));
        await writeFile(file('client.txt'), await clientMappings(g, inst.minecraft));
        await writeFile(file('client.lzma'), patchSet(inst));
        // The processors started here get the environment without TARNWICK_SANDBOX, so their
        // output cannot depend on it.
        const { TARNWICK_SANDBOX: _own, ...env } = process.env;
        const java = findJdkTool('java');
        // Writes the processor's jar beside the inputs and waits for it to finish. A failing exit
        // rejects, which ends the build before any checksum is taken.
        const runTool = async (name: InstallerTool, args: string[]) => {
          await writeFile(file(`${name}.jar`), await processorJar(g, name, 'local'));
          await run(
            java,
            ['-cp', file(`${name}.jar`), `net.minecraftforge.${name}.ConsoleTool`, ...args],
            {
              env,
            },
          );
        };
        // The splitter has to come first, since its slim.jar is the clean input of the patcher.
        await runTool('jarsplitter', [
          ...['--input', file('client.jar'), '--slim', file('slim.jar')],
          ...['--extra', file('extra.jar'), '--srg', file('client.txt')],
        ]);
        await runTool('binarypatcher', [
          ...['--clean', file('slim.jar'), '--output', file('patched.jar')],
          ...['--apply', file('client.lzma')],
        ]);
        const read = async (name: string) => {
          const data = await readFile(file(name));
          return { data, ...digestsOf(data) };
        };
        // The outputs are read into memory while the folder still exists; finally removes it
        // afterwards, also when a tool has failed.
        return {
          slim: await read('slim.jar'),
          extra: await read('extra.jar'),
          patched: await read('patched.jar'),
        };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });

  /** The Forge jar of a legacy installer, which the installer carries under maven/. */
  const legacyForgeJar = (inst: Installer) =>
    once(jars, `legacy:${inst.mavenVersion}`, async () => {
      // The legacy: key shares the cache but is no host and path, so mavenFile() does not find
      // this jar by address; clients get it from inside the installer.
      const data = await universalJar(inst.loader, inst.loaderVersion, inst.minecraft);
      return { data, ...digestsOf(data) };
    });

  /** Forge 1.12.2's profiles: spec 0 without processors; the version file in the legacy form. */
  async function legacyProfiles(inst: Installer) {
    const { minecraft: mc, group, artifact, mavenVersion: v } = inst;
    const forgeJar = await legacyForgeJar(inst);
    // One entry used in both the install profile and the version file. Its path has to agree with
    // the maven/ entry returned at the end, where the jar itself is packed.
    const forgeLibrary = {
      name: `${group}:${artifact}:${v}`,
      // Unpacked from the installer, never downloaded: no address.
      downloads: {
        artifact: {
          path: mavenPath(group, artifact, v),
          url: '',
          sha1: forgeJar.sha1,
          size: forgeJar.size,
        },
      },
    };
    // LaunchWrapper is described but not registered in jars, because its address lies on
    // LIBRARIES_HOST. Its checksum holds only as long as that host sends the same bytes as
    // launchWrapperJar() gives here.
    const wrapper = digestsOf(await launchWrapperJar(await game()));
    const wrapperPath = mavenPath('net.minecraft', 'launchwrapper', '1.12');
    const installProfile = {
      _comment: ['Please do not automate the download and installation of Forge.'],
      spec: 0,
      profile: 'forge',
      version: inst.versionId,
      json: '/version.json',
      path: `${group}:${artifact}:${v}`,
      logo: '/big_logo.png',
      minecraft: mc,
      welcome: 'Welcome to the simple Forge installer.',
      data: {},
      processors: [],
      libraries: [forgeLibrary],
      mirrorList: `https://${FORGE_FILES_HOST}/mirrors-2.0.json`,
    };
    // The placeholders in minecraftArguments stand in a plain quoted text, so they are not filled
    // in here and reach the launcher as written.
    const versionJson = {
      id: inst.versionId,
      time: TIME,
      releaseTime: TIME,
      type: 'release',
      mainClass: 'net.minecraft.launchwrapper.Launch',
      inheritsFrom: mc,
      minecraftArguments:
        '--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userType ${user_type} --tweakClass net.minecraftforge.fml.common.launcher.FMLTweaker --versionType Forge',
      libraries: [
        forgeLibrary,
        {
          name: 'net.minecraft:launchwrapper:1.12',
          downloads: {
            artifact: {
              path: wrapperPath,
              url: `https://${LIBRARIES_HOST}/${wrapperPath}`,
              sha1: wrapper.sha1,
              size: wrapper.size,
            },
          },
        },
        await library(FORGE_MAVEN, ['org.ow2.asm', 'asm-debug-all', '5.2'], () =>
          libraryJar('org.ow2.asm', 'asm-debug-all', '5.2'),
        ),
        await library(FORGE_MAVEN, ['lzma', 'lzma', '0.0.1'], () =>
          libraryJar('lzma', 'lzma', '0.0.1'),
        ),
      ],
    };
    return {
      installProfile,
      versionJson,
      entries: [{ name: `maven/${mavenPath(group, artifact, v)}`, data: forgeJar.data }],
    };
  }

  async function profiles(inst: Installer) {
    if (inst.legacy) return legacyProfiles(inst);
    // The processors must have run before the profile is written, because their checksums are part
    // of it.
    const out = await processed(inst);
    const { minecraft: mc, mcp, group, artifact, mavenVersion: v } = inst;
    const side = (client: string, server: string) => ({ client, server });
    // Square brackets mark a Maven artifact whose library path is meant, while a value in single
    // quotes is literal text. For 1.20.1 the client's slim is
    // [net.minecraft:client:1.20.1-20230612.114412:slim].
    const mcArtifact = (classifier: string) =>
      side(
        `[net.minecraft:client:${mc}-${mcp}:${classifier}]`,
        `[net.minecraft:server:${mc}-${mcp}:${classifier}]`,
      );
    // Forge's profile gives this library an address on Forge's Maven, yet the jar is registered
    // under Maven Central, so mavenFile() finds it only there. NeoForge gets an empty list and
    // thereby an empty classpath for installertools.
    const moved =
      inst.loader === 'Forge'
        ? [
            await library(
              FORGE_MAVEN,
              [MOVED.group, MOVED.artifact, MOVED.version],
              () => libraryJar(MOVED.group, MOVED.artifact, MOVED.version),
              CENTRAL,
            ),
          ]
        : [];
    const tools = {
      installertools: await tool(inst, 'installertools'),
      jarsplitter: await tool(inst, 'jarsplitter'),
      binarypatcher: await tool(inst, 'binarypatcher'),
    };
    // The processors depend on their order: the first writes MOJMAPS, the second reads it and
    // writes MC_SLIM and MC_EXTRA, the third patches MC_SLIM into PATCHED. The outputs tables tie
    // each produced file to the checksum measured by processed(). Only the client side was run
    // there, so the server checksums are empty literals.
    const installProfile = {
      _comment: ['Please do not automate the download and installation of Forge.'],
      spec: 1,
      profile: inst.loader === 'Forge' ? 'forge' : 'NeoForge',
      version: inst.versionId,
      path: null,
      minecraft: mc,
      serverJarPath:
        '{LIBRARY_DIR}/net/minecraft/server/{MINECRAFT_VERSION}/server-{MINECRAFT_VERSION}.jar',
      data: {
        MOJMAPS: mcArtifact('mappings@txt'),
        MC_SLIM: mcArtifact('slim'),
        MC_SLIM_SHA: side(`'${out.slim.sha1}'`, `''`),
        MC_EXTRA: mcArtifact('extra'),
        MC_EXTRA_SHA: side(`'${out.extra.sha1}'`, `''`),
        PATCHED: side(`[${group}:${artifact}:${v}:client]`, `[${group}:${artifact}:${v}:server]`),
        PATCHED_SHA: side(`'${out.patched.sha1}'`, `''`),
        BINPATCH: side('/data/client.lzma', '/data/server.lzma'),
        MCP_VERSION: side(`'${mcp}'`, `'${mcp}'`),
      },
      processors: [
        {
          jar: tools.installertools.name,
          classpath: moved.map((l) => l.name),
          args: [
            '--task',
            'DOWNLOAD_MOJMAPS',
            '--version',
            mc,
            '--side',
            '{SIDE}',
            '--output',
            '{MOJMAPS}',
          ],
        },
        {
          jar: tools.jarsplitter.name,
          classpath: [],
          args: [
            '--input',
            '{MINECRAFT_JAR}',
            '--slim',
            '{MC_SLIM}',
            '--extra',
            '{MC_EXTRA}',
            '--srg',
            '{MOJMAPS}',
          ],
          outputs: { '{MC_SLIM}': '{MC_SLIM_SHA}', '{MC_EXTRA}': '{MC_EXTRA_SHA}' },
        },
        {
          jar: tools.binarypatcher.name,
          classpath: [],
          args: ['--clean', '{MC_SLIM}', '--output', '{PATCHED}', '--apply', '{BINPATCH}'],
          outputs: { '{PATCHED}': '{PATCHED_SHA}' },
        },
      ],
      libraries: [...moved, tools.installertools, tools.jarsplitter, tools.binarypatcher],
      json: '/version.json',
      logo: '/big_logo.png',
      mirrorList: `https://${FORGE_FILES_HOST}/mirrors-2.0.json`,
      welcome: `Welcome to the simple ${inst.loader} installer.`,
    };
    // Decided by the artifact and not by the loader: net.neoforged:forge for 1.20.1 counts as
    // NeoForge elsewhere but takes Forge's arguments, with --fml.forgeGroup net.neoforged.
    const neo = inst.artifact === 'neoforge';
    // The same place that PATCHED names in the install profile; the launcher finds the patched jar
    // only if both agree.
    const patchedPath = mavenPath(group, artifact, v, 'client');
    const versionJson = {
      id: inst.versionId,
      inheritsFrom: mc,
      type: 'release',
      time: TIME,
      releaseTime: TIME,
      mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
      arguments: {
        game: [
          ...['--launchTarget', 'forgeclient'],
          ...[neo ? '--fml.neoForgeVersion' : '--fml.forgeVersion', inst.loaderVersion],
          ...['--fml.mcVersion', mc],
          ...(neo
            ? ['--fml.neoFormVersion', mcp]
            : ['--fml.forgeGroup', group, '--fml.mcpVersion', mcp]),
        ],
        jvm: ['-DlibraryDirectory=${library_directory}', '-Djava.net.preferIPv6Addresses=system'],
      },
      libraries: [
        await library(
          inst.repo,
          ['cpw.mods', 'bootstraplauncher', neo ? '2.0.2' : '1.1.2'],
          async () => bootLauncherJar(await game(), neo ? '2.0.2' : '1.1.2'),
        ),
        await library(inst.repo, [group, artifact, v, 'universal'], () =>
          universalJar(inst.loader, inst.loaderVersion, mc),
        ),
        // Made by the processors, never downloaded: no address.
        {
          name: `${group}:${artifact}:${v}:client`,
          downloads: {
            artifact: {
              path: patchedPath,
              url: '',
              sha1: out.patched.sha1,
              size: out.patched.size,
            },
          },
        },
      ],
    };
    return {
      installProfile,
      versionJson,
      entries: [{ name: 'data/client.lzma', data: patchSet(inst) }],
    };
  }

  const installers = new Map<string, Promise<Jar>>();
  // Building an installer also fills jars, since its profiles register their libraries on the way;
  // mavenFile() relies on this.
  const installerJar = (inst: Installer) =>
    once(installers, `${inst.artifact}:${inst.mavenVersion}`, async () => {
      const { installProfile, versionJson, entries } = await profiles(inst);
      const data = await zipBuffer([
        {
          name: 'META-INF/MANIFEST.MF',
          data: 'Manifest-Version: 1.0\r\nMain-Class: net.minecraftforge.installer.SimpleInstaller\r\n\r\n',
        },
        { name: 'install_profile.json', data: JSON.stringify(installProfile, null, 2) },
        { name: 'version.json', data: JSON.stringify(versionJson, null, 2) },
        ...entries,
      ]);
      return { data, ...digestsOf(data) };
    });

  let registeredAll = false;
  const allInstallers = () =>
    [
      ...Object.entries(FORGE_VERSIONS).flatMap(([mc, l]) =>
        l.map((v) => installerFor('net.minecraftforge', 'forge', `${mc}-${v.version}`)),
      ),
      ...NEOFORGE_VERSIONS.map((v) => installerFor('net.neoforged', 'neoforge', v)),
      ...NEOFORGE_FORGE_VERSIONS.map((v) => installerFor('net.neoforged', 'forge', v)),
    ].filter((i): i is Installer => !!i);

  /** The jar (or its .sha1) at a Maven path of `repo`. */
  async function mavenFile(repo: string, path: string): Promise<{ data: Buffer; type: string }> {
    const sha1 = path.endsWith('.sha1');
    const jarPath = sha1 ? path.slice(0, -5) : path;
    let found = jars.get(hostPath(repo + jarPath));
    // The back references require the file name to repeat artifact and version:
    // net/neoforged/neoforge/21.1.10/neoforge-21.1.10-installer.jar yields group net/neoforged,
    // artifact neoforge and version 21.1.10. Another jar leaves inst undefined.
    const m = /^(.+)\/([^/]+)\/([^/]+)\/\2-\3-installer\.jar$/.exec(jarPath);
    const inst = m ? installerFor(m[1]!.replace(/\//g, '.'), m[2]!, m[3]!) : undefined;
    // An installer is given out only by its own repository, so a Forge path asked of NeoForge's
    // Maven is not answered from here.
    if (!found && inst && inst.repo === repo) found = installerJar(inst);
    if (!found && !registeredAll) {
      // Libraries are registered as installers are built; a client that kept an installer from
      // an earlier run asks for them first.
      await Promise.all(allInstallers().map(installerJar));
      // Set after all installers are built, so a failure leaves it false and a later request tries
      // again. Once true, an unknown path goes straight to the 404.
      registeredAll = true;
      found = jars.get(hostPath(repo + jarPath));
    }
    if (!found) throw new HttpError(404, 'Not Found');
    const j = await found;
    return sha1
      ? { data: Buffer.from(j.sha1), type: 'text/plain' }
      : { data: j.data, type: 'application/java-archive' };
  }

  return { installerJar, mavenFile };
}
