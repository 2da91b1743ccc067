// Adoptium's binary endpoint (307 to the GitHub release download, which itself answers 302 to a
// signed storage address), its assets API with each binary's checksum, and the
// "{binary}.sha256.txt" checksum file published beside every binary on the release. The runtime is a real
// .tar.gz (.zip for Windows) in Temurin's layout whose bin/java reports the requested major
// version when probed and otherwise runs the machine's own Java.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createGitHubReleases, GITHUB_HOST } from './github';
import { Routes, redirect, sendJson, type Service } from './http';
import { digestsOfFile, writeTarGz, writeZip } from './fixtures/archive';
import { DEFAULT_BUILD_ROOT, findJdkTool } from './fixtures/game';

export const ADOPTIUM_HOST = 'api.adoptium.net';

const OSES = ['linux', 'windows', 'mac', 'alpine-linux'];
const ARCHES = ['x64', 'aarch64'];

/**
 * One Java release in the spellings its consumers need: the text a probe prints, the tag in
 * download addresses and the version part of the file name.
 */
interface Release {
  major: number;
  /** Text of `java -version`'s first line, e.g. 21.0.5 or 1.8.0_432. */
  versionText: string;
  /** Release tag, e.g. jdk-21.0.5+11. */
  tag: string;
  /** File-name version, e.g. 21.0.5_11. */
  fileVersion: string;
}

/**
 * Releases whose numbers cannot be formed from the major version alone. Java 8 also writes its tag
 * and file version without dots, which the general form in release() does not cover.
 */
const KNOWN: Record<number, Omit<Release, 'major'>> = {
  8: { versionText: '1.8.0_432', tag: 'jdk8u432-b06', fileVersion: '8u432b06' },
  11: { versionText: '11.0.25', tag: 'jdk-11.0.25+9', fileVersion: '11.0.25_9' },
  17: { versionText: '17.0.13', tag: 'jdk-17.0.13+11', fileVersion: '17.0.13_11' },
  21: { versionText: '21.0.5', tag: 'jdk-21.0.5+11', fileVersion: '21.0.5_11' },
};

/**
 * Whole majors from 8 to 30 exist here. A missing or non-numeric parameter arrives as NaN and
 * fails the integer test. A major without an entry in KNOWN gets a made-up release, so 22 becomes
 * 22.0.1 with tag jdk-22.0.1+9 and file version 22.0.1_9.
 */
function release(major: number): Release | undefined {
  if (!Number.isInteger(major) || major < 8 || major > 30) return undefined;
  const known = KNOWN[major];
  if (known) return { major, ...known };
  return {
    major,
    versionText: `${major}.0.1`,
    tag: `jdk-${major}.0.1+9`,
    fileVersion: `${major}.0.1_9`,
  };
}

/**
 * Builds the binary's name, which also serves as the cache key in archive() and as the reference a
 * requested release file must equal. Java 21 for linux on x64 gives
 * OpenJDK21U-jre_x64_linux_hotspot_21.0.5_11.tar.gz.
 */
function fileName(r: Release, os: string, arch: string): string {
  const ext = os === 'windows' ? 'zip' : 'tar.gz';
  return `OpenJDK${r.major}U-jre_${arch}_${os}_hotspot_${r.fileVersion}.${ext}`;
}

/** The stand-in `bin/java`: answers probes as Java `major`, runs `realJava` otherwise. */
export function javaScript(r: Release, realJava: string): string {
  // Java 8 prints its build in the old form, (build 1.8.0_432-b06). Later ones drop the jdk-
  // prefix from the tag, so jdk-21.0.5+11 reads Temurin-21.0.5+11 (build 21.0.5+11-LTS).
  const vendorLine =
    r.major === 8
      ? `OpenJDK Runtime Environment (Temurin)(build ${r.versionText}-b06)`
      : `OpenJDK Runtime Environment Temurin-${r.tag.replace(/^jdk-/, '')} (build ${r.tag.replace(/^jdk-/, '')}-LTS)`;
  const spec = r.major === 8 ? '1.8' : String(r.major);
  // Inside this template ${...} is filled in here, while $(...), $0 and "$@" have no brace and
  // reach the shell as written; a shell variable in braces would need escaping. For -cp a.jar Main
  // --version the loop skips a.jar as the value of -cp and stops at Main, so no probe is seen and
  // the real Java runs. Probe answers go to stderr, and settings come before the version when both
  // are asked for. The final exec replaces the shell, so the caller's process and exit status are
  // those of the real Java.
  return `#!/bin/sh
# Temurin ${r.major} stand-in made by the Tarnwick sandbox: reports Java ${r.major} when probed
# and runs the machine's own Java for everything else.
# Like java itself, only the options before the main class (or -jar) count: the game's own
# arguments after it (such as --version) are not probes.
probe_version=no
probe_props=no
takes_value=no
for arg in "$@"; do
  if [ "$takes_value" = yes ]; then takes_value=no; continue; fi
  case "$arg" in
    -cp|-classpath|--class-path|-p|--module-path|--add-modules|--add-opens|--add-exports) takes_value=yes ;;
    -version|--version|-fullversion) probe_version=yes ;;
    -XshowSettings:properties|-XshowSettings:all) probe_props=yes ;;
    -jar) break ;;
    -*) ;;
    *) break ;;
  esac
done
if [ "$probe_props" = yes ]; then
  {
    echo "Property settings:"
    echo "    java.home = $(cd "$(dirname "$0")/.." && pwd)"
    echo "    java.specification.version = ${spec}"
    echo "    java.vendor = Eclipse Adoptium"
    echo "    java.version = ${r.versionText}"
    echo "    java.vm.name = OpenJDK 64-Bit Server VM"
    echo "    os.arch = $(uname -m)"
    echo ""
  } >&2
fi
if [ "$probe_version" = yes ]; then
  {
    echo 'openjdk version "${r.versionText}" 2024-10-15 LTS'
    echo '${vendorLine}'
    echo 'OpenJDK 64-Bit Server VM (build ${r.versionText}, mixed mode, sharing)'
  } >&2
  exit 0
fi
if [ "$probe_props" = yes ]; then exit 0; fi
# Programs that behave differently by Java version (the sandbox's LaunchWrapper) read this.
TARNWICK_SANDBOX_JAVA_MAJOR=${r.major}
export TARNWICK_SANDBOX_JAVA_MAJOR
exec "${realJava}" "$@"
`;
}

export function createAdoptiumServices(buildRoot = DEFAULT_BUILD_ROOT): Service[] {
  const builds = new Map<string, Promise<string>>();

  async function buildArchive(r: Release, os: string, arch: string): Promise<string> {
    const name = fileName(r, os, arch);
    const script = javaScript(r, findJdkTool('java'));
    // The digest of the script is part of the archive's name, so a changed script or another path
    // of the machine's Java leads to a new file instead of reusing an old one from an earlier run.
    const tag = createHash('sha256').update(script).digest('hex').slice(0, 12);
    const out = join(buildRoot, 'runtimes', `${tag}-${name}`);
    if (existsSync(out)) return out;
    // The process id keeps two processes that share a build root out of one another's stage;
    // within this process archive() holds builds of the same name to one at a time.
    const stage = join(buildRoot, 'runtimes', `${name}.${process.pid}.stage`);
    await rm(stage, { recursive: true, force: true });
    const top = `${r.tag}-jre`;
    const home = os === 'mac' ? join(top, 'Contents', 'Home') : top;
    await mkdir(join(stage, home, 'bin'), { recursive: true });
    const release = `JAVA_VERSION="${r.versionText}"\nIMPLEMENTOR="Eclipse Adoptium"\nIMAGE_TYPE="JRE"\n`;
    const javaName = os === 'windows' ? 'java.exe' : 'java';
    await writeFile(join(stage, home, 'bin', javaName), script, { mode: 0o755 });
    await writeFile(join(stage, home, 'release'), release);
    await writeFile(
      join(stage, home, 'NOTICE'),
      'Sandbox stand-in of an Eclipse Temurin runtime.\n',
    );
    if (os === 'windows') {
      await writeZip(out, [
        { name: `${top}/`, data: Buffer.alloc(0) },
        { name: `${top}/bin/`, data: Buffer.alloc(0) },
        { name: `${top}/bin/java.exe`, data: script, mode: 0o100755 },
        { name: `${top}/release`, data: release },
      ]);
    } else {
      await writeTarGz(out, stage, [top]);
    }
    await rm(stage, { recursive: true, force: true });
    return out;
  }

  function archive(r: Release, os: string, arch: string): Promise<string> {
    const key = fileName(r, os, arch);
    let build = builds.get(key);
    // The promise is stored before the build ends, so requests arriving meanwhile wait for the
    // same build instead of writing to the same stage.
    if (!build) {
      build = buildArchive(r, os, arch);
      builds.set(key, build);
      // A failed build is forgotten so that the next request tries again; those already waiting
      // still get the failure through the returned promise.
      build.catch(() => builds.delete(key));
    }
    return build;
  }

  /** The release of a binary request's path parameters, when Adoptium has one. */
  function matching(p: Record<string, string | undefined>): Release | undefined {
    const r = release(Number(p.major ?? p.feature));
    // The assets route passes no release type or heap, so those default to ga and normal. The rest
    // must be present: a missing os, for instance, is not in OSES and leads to no match.
    const ok =
      r &&
      (p.releaseType ?? 'ga') === 'ga' &&
      OSES.includes(p.os as string) &&
      ARCHES.includes(p.arch as string) &&
      (p.imageType === 'jre' || p.imageType === 'jdk') &&
      p.jvm === 'hotspot' &&
      (p.heap ?? 'normal') === 'normal' &&
      p.vendor === 'eclipse';
    return ok ? r : undefined;
  }

  // The plus sign in a tag has to be escaped: jdk-21.0.5+11 becomes jdk-21.0.5%2B11 in the
  // address.
  const releaseAddress = (r: Release, file: string) =>
    `https://${GITHUB_HOST}/adoptium/temurin${r.major}-binaries/releases/download/${encodeURIComponent(r.tag)}/${file}`;

  const api = new Routes()
    .get('/v3/binary/latest/:major/:releaseType/:os/:arch/:imageType/:jvm/:heap/:vendor', (ctx) => {
      const r = matching(ctx.params);
      if (!r) return sendJson(ctx, 404, { errorMessage: 'No releases match the request' });
      const file = fileName(r, ctx.params.os as string, ctx.params.arch as string);
      return redirect(ctx, 307, releaseAddress(r, file));
    })
    // The newest release's assets, with each binary's checksum (what the ".sha256.txt" holds).
    .get('/v3/assets/latest/:feature/:jvm', async (ctx) => {
      const q = ctx.query;
      const params = {
        feature: ctx.params.feature,
        jvm: ctx.params.jvm,
        os: q.get('os') ?? undefined,
        arch: q.get('architecture') ?? undefined,
        imageType: q.get('image_type') ?? undefined,
        vendor: q.get('vendor') ?? 'eclipse',
      };
      const r = matching(params);
      // An unmatched query is a successful search with an empty list here, unlike the 404 of the
      // binary route.
      if (!r) return sendJson(ctx, 200, []);
      const os = params.os as string;
      const arch = params.arch as string;
      const file = fileName(r, os, arch);
      const path = await archive(r, os, arch);
      const { sha256, size } = await digestsOfFile(path);
      // 21.0.5 splits into minor 0 and security 5. 1.8.0_432 would give 8 and 0, which is why Java
      // 8 gets minor 0 and takes 432 from behind the underscore below.
      const [, minor = '0', security = '0'] = r.versionText.split(/[._]/);
      // The build number is read from the end of the tag by whichever alternative matches: 11 from
      // jdk-21.0.5+11 and 6 from jdk8u432-b06.
      return sendJson(ctx, 200, [
        {
          binary: {
            architecture: arch,
            download_count: 1024,
            heap_size: 'normal',
            image_type: 'jre',
            jvm_impl: 'hotspot',
            os,
            package: {
              checksum: sha256,
              checksum_link: `${releaseAddress(r, file)}.sha256.txt`,
              download_count: 1024,
              link: releaseAddress(r, file),
              metadata_link: `${releaseAddress(r, file)}.json`,
              name: file,
              signature_link: `${releaseAddress(r, file)}.sig`,
              size,
            },
            project: 'jdk',
            scm_ref: `${r.tag}_adopt`,
            updated_at: '2024-10-16T09:51:51Z',
          },
          release_link: `https://${GITHUB_HOST}/adoptium/temurin${r.major}-binaries/releases/tag/${encodeURIComponent(r.tag)}`,
          release_name: r.tag,
          vendor: 'eclipse',
          version: {
            build: Number(/\+(\d+)$|-b(\d+)$/.exec(r.tag)?.slice(1).find(Boolean) ?? 0),
            major: r.major,
            minor: r.major === 8 ? 0 : Number(minor),
            openjdk_version: r.versionText,
            security: r.major === 8 ? Number(r.versionText.split('_')[1]) : Number(security),
            semver: r.versionText,
          },
        },
      ]);
    });

  // Release files on github.com: each binary and its "{binary}.sha256.txt" beside it.
  const releases = createGitHubReleases(async (owner, repo, tag, requested) => {
    const checksum = requested.endsWith('.sha256.txt');
    const binary = checksum ? requested.slice(0, -'.sha256.txt'.length) : requested;
    const m =
      /^OpenJDK(\d+)U-jre_([a-z0-9]+)_([a-z-]+)_hotspot_[^_]+(?:_\d+)?\.(tar\.gz|zip)$/.exec(
        binary,
      );
    const r = m ? release(Number(m[1])) : undefined;
    if (owner !== 'adoptium' || !m || !r || repo !== `temurin${r.major}-binaries`) return undefined;
    if (tag !== r.tag || !ARCHES.includes(m[2] as string) || !OSES.includes(m[3] as string)) {
      return undefined;
    }
    // The pattern accepts other version numbers and either extension, so the name is built anew
    // and compared; a .zip for linux, for example, ends here.
    if (fileName(r, m[3] as string, m[2] as string) !== binary) return undefined;
    const path = await archive(r, m[3] as string, m[2] as string);
    if (checksum) {
      // The same form as Adoptium's: "{sha256}  {binary}".
      const { sha256 } = await digestsOfFile(path);
      return { data: Buffer.from(`${sha256}  ${binary}\n`), contentType: 'text/plain' };
    }
    return { disk: path, contentType: m[4] === 'zip' ? 'application/zip' : 'application/gzip' };
  });

  return [{ hosts: [ADOPTIUM_HOST], routes: api }, ...releases];
}
