// Forge and NeoForge as their sites and Maven repositories serve them: version pages,
// promotions, Maven metadata, NeoForge's version API, and the installers and libraries of
// forge-installers.ts on the Forge, NeoForge and Central Maven hosts.
import { createHash } from 'node:crypto';
import { DEFAULT_BUILD_ROOT } from './fixtures/game';
import {
  CENTRAL,
  createInstallerStore,
  FORGE_FILES_HOST,
  FORGE_MAVEN,
  FORGE_MAVEN_HOST,
  installerFor,
  MAVEN_CENTRAL_HOST,
  NEOFORGE_FORGE_VERSIONS,
  NEOFORGE_MAVEN,
  NEOFORGE_MAVEN_HOST,
  NEOFORGE_VERSIONS,
} from './forge-installers';
import { forgeMetadata, forgePage, FORGE_VERSIONS } from './forge-pages';
import {
  HttpError,
  Routes,
  redirect,
  sendBuffer,
  sendHtml,
  sendJson,
  type Ctx,
  type Service,
} from './http';
import { GAME_VERSIONS } from './mojang';

export {
  FORGE_FILES_HOST,
  FORGE_MAVEN_HOST,
  MAVEN_CENTRAL_HOST,
  NEOFORGE_FORGE_VERSIONS,
  NEOFORGE_MAVEN_HOST,
  NEOFORGE_VERSIONS,
} from './forge-installers';
export { FORGE_VERSIONS, neoForgeMinecraft } from './forge-pages';

/**
 * Builds one installer store and closes over it in every handler, so the checksums on the version
 * pages and the files from the Maven hosts come from the same store under the same build root.
 */
export function createForgeServices(buildRoot = DEFAULT_BUILD_ROOT): Service[] {
  const { installerJar, mavenFile } = createInstallerStore(buildRoot);
  // Fixes the repository first and returns the handler, which lets the NeoForge, Forge and Central
  // routes share one body. A rejection from mavenFile is not caught here and passes on to the
  // caller.
  const maven = (repo: string) => async (ctx: Ctx) => {
    const file = await mavenFile(repo, ctx.params.path as string);
    return sendBuffer(ctx, 200, file.data, file.type);
  };
  /** Installer checksums for a version page, as the download site shows them. */
  const installerSums = async (mc: string, version: string) => {
    // The lookup needs the joined version, such as 1.20.1-47.3.0. A version without an installer
    // gets blank sums, so its row stays on the page.
    const inst = installerFor('net.minecraftforge', 'forge', `${mc}-${version}`);
    if (!inst) return { md5: '', sha1: '' };
    const { data, sha1 } = await installerJar(inst);
    // The store supplies the SHA-1 with the jar, but the MD5 is hashed from the jar's bytes on
    // each call.
    return { md5: createHash('md5').update(data).digest('hex'), sha1 };
  };

  const xml = (ctx: Ctx, text: string) =>
    sendBuffer(ctx, 200, Buffer.from(text), 'application/xml');

  // Keys are the group path and artifact without a leading slash, the form in which the version
  // API routes and the metadata pattern below look them up.
  const neoforgeLists: Record<string, string[]> = {
    'net/neoforged/neoforge': NEOFORGE_VERSIONS,
    'net/neoforged/forge': NEOFORGE_FORGE_VERSIONS,
  };
  // The filter is a plain text prefix: 21.1 matches 21.1.5 but would also match 21.10.3, whereas
  // 21.1. would not. Without a filter the shared array itself is returned, so callers must not
  // change it.
  const neoList = (coords: string, filter: string | null) => {
    const list = neoforgeLists[coords];
    if (!list) throw new HttpError(404, { status: 404, message: 'Not found' });
    return filter ? list.filter((v) => v.startsWith(filter)) : list;
  };
  const neoforge = new Routes()
    .get('/api/maven/versions/releases/*coords', (ctx) =>
      sendJson(ctx, 200, {
        isSnapshot: false,
        versions: neoList(ctx.params.coords as string, ctx.query.get('filter')),
      }),
    )
    .get('/api/maven/latest/version/releases/*coords', (ctx) => {
      const list = neoList(ctx.params.coords as string, ctx.query.get('filter'));
      // A filter that matches nothing is a 404 here, while the list route above answers the same
      // filter with an empty array.
      if (!list.length) throw new HttpError(404, { status: 404, message: 'Not found' });
      return sendJson(ctx, 200, { isSnapshot: false, version: list.at(-1) });
    })
    .get('/releases/*path', async (ctx) => {
      const path = ctx.params.path as string;
      // The two alternatives mirror the keys of neoforgeLists, which is why the lookup after a
      // match can assert a result. A new artifact needs both a key and a place in this pattern.
      const meta = /^(net\/neoforged\/(?:neoforge|forge))\/maven-metadata\.xml$/.exec(path);
      if (meta) {
        const list = neoforgeLists[meta[1]!]!;
        return xml(ctx, forgeMetadata('net.neoforged', meta[1]!.split('/').at(-1)!, list));
      }
      return maven(NEOFORGE_MAVEN)(ctx);
    });

  // Flattens the table to full versions such as 1.20.1-47.3.12, in table order, once per call of
  // createForgeServices.
  const forgeVersions = Object.entries(FORGE_VERSIONS).flatMap(([mc, l]) =>
    l.map((v) => `${mc}-${v.version}`),
  );
  const forgeMaven = new Routes()
    .get('/net/minecraftforge/forge/maven-metadata.xml', (ctx) =>
      xml(ctx, forgeMetadata('net.minecraftforge', 'forge', forgeVersions)),
    )
    .get('/*path', maven(FORGE_MAVEN));

  const page = async (ctx: Ctx, name: string) => {
    const m = /^index_(.+)\.html$/.exec(name);
    // index_1.20.1.html selects 1.20.1. A name that doesn't fit the pattern falls back to the
    // second entry of GAME_VERSIONS, and a version absent from the Forge table ends in the 404
    // below.
    const mc = m?.[1] ?? GAME_VERSIONS[1]?.id ?? '';
    const list = FORGE_VERSIONS[mc];
    if (!list) throw new HttpError(404, 'Not Found');
    // Promise.all keeps the order of the list whichever jar finishes first, and forgePage relies
    // on that to pair sums with rows.
    const sums = await Promise.all(list.map((v) => installerSums(mc, v.version)));
    return sendHtml(ctx, 200, forgePage(mc, list, sums, FORGE_MAVEN_HOST));
  };
  const forgeFiles = new Routes()
    .get('/net/minecraftforge/forge/promotions_slim.json', (ctx) => {
      const promos: Record<string, string> = {};
      for (const [mc, list] of Object.entries(FORGE_VERSIONS)) {
        // For 1.20.1 this gives 1.20.1-latest as 47.3.12 and 1.20.1-recommended as 47.3.0, and
        // leaves out the common 47.2.0. A version with no recommended build, such as 1.21.1,
        // simply lacks that key.
        for (const v of list) if (v.type !== 'common') promos[`${mc}-${v.type}`] = v.version;
      }
      return sendJson(ctx, 200, { homepage: `https://${FORGE_FILES_HOST}/`, promos });
    })
    .get('/net/minecraftforge/forge/:page', (ctx) => page(ctx, ctx.params.page as string))
    // The version pages answer at their old address too; everything else under /maven/ has
    // moved permanently to the Maven host.
    .get('/maven/net/minecraftforge/forge/:page', (ctx) => page(ctx, ctx.params.page as string))
    .get('/maven/*path', (ctx) =>
      redirect(ctx, 301, `https://${FORGE_MAVEN_HOST}/${ctx.params.path as string}`),
    );

  const central = new Routes().get('/maven2/*path', maven(CENTRAL));

  // Routes are bound to hosts because the same path can differ in meaning:
  // /net/minecraftforge/forge/ leads to version pages on the files host and to repository files on
  // the Maven host.
  return [
    { hosts: [NEOFORGE_MAVEN_HOST], routes: neoforge },
    { hosts: [FORGE_FILES_HOST], routes: forgeFiles },
    { hosts: [FORGE_MAVEN_HOST], routes: forgeMaven },
    { hosts: [MAVEN_CENTRAL_HOST], routes: central },
  ];
}
