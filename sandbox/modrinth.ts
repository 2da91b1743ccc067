// The Launcher API's Modrinth pass-through under /v2 (search with facets, projects, versions
// filtered by loader and game version), the network's own catalogue at /v2/tarnwick, and the
// Modrinth CDN that serves the files.
import {
  HttpError,
  readJson,
  Routes,
  sendBuffer,
  sendJson,
  type Ctx,
  type Handler,
  type Service,
} from './http';
import {
  buildCatalogue,
  CDN_HOST,
  type Catalogue,
  type CatalogueProject,
  type ProjectType,
} from './fixtures/modrinth-catalogue';

/**
 * Checked by the /v2/tarnwick route alone. /v2/search gets its project types through facets, where
 * an unknown type simply matches nothing.
 */
const PROJECT_TYPES: ProjectType[] = ['mod', 'shader', 'resourcepack', 'datapack', 'modpack'];
/**
 * Every name here except relevance needs a comparator of the same name in `search`: the lookup
 * there is cast, so a missing one would fail inside the sort.
 */
const INDEXES = ['relevance', 'downloads', 'follows', 'newest', 'updated'];

/**
 * Returns the error instead of throwing it, so that callers write `throw` themselves and
 * TypeScript sees that the path ends there.
 */
function modrinthError(status: number, error: string, description: string): HttpError {
  return new HttpError(status, { error, description });
}

/**
 * Tells a missing parameter (undefined, no filter) from an empty list. For loaders and game
 * versions `[]` is a filter that no version passes; for facets it lets every project through.
 */
function parseJsonList(ctx: Ctx, name: string): unknown[] | undefined {
  const raw = ctx.query.get(name);
  if (raw === null) return undefined;
  try {
    const value = JSON.parse(raw) as unknown;
    // Valid JSON that is not an array, such as `"fabric"` or `{}`, falls through to the same 400
    // as text that does not parse.
    if (Array.isArray(value)) return value;
  } catch {
    // reported below
  }
  throw modrinthError(400, 'invalid_input', `Error while parsing ${name}: expected a JSON array`);
}

/**
 * `versions` holds game versions here, while the project route uses that name for version ids. The
 * first entry of `p.versions` is taken as the latest, so the catalogue's order matters.
 */
function hit(p: CatalogueProject): Record<string, unknown> {
  return {
    project_id: p.id,
    project_type: p.project_type,
    slug: p.slug,
    author: p.author,
    title: p.title,
    description: p.description,
    categories: p.categories,
    display_categories: p.categories,
    versions: [...new Set(p.versions.flatMap((v) => v.game_versions))],
    downloads: p.downloads,
    follows: p.follows,
    // Modrinth answers null for a project without an icon.
    icon_url: p.icon_url || null,
    date_created: p.date_created,
    date_modified: p.date_modified,
    latest_version: p.versions[0]?.id ?? null,
    license: p.license,
    client_side: p.client_side,
    server_side: p.server_side,
    gallery: [],
    featured_gallery: null,
    color: p.color,
    tarnwick: p.tarnwick,
  };
}

/**
 * Answers a list even for single values, so the caller can compare them all with `includes`. An
 * unknown key has no values: a group made of nothing else matches no project and empties the
 * result.
 */
function facetValue(p: CatalogueProject, key: string): string[] {
  switch (key) {
    case 'project_type':
      return [p.project_type];
    case 'categories':
      // Loaders count as categories, so `categories:fabric` finds a project when one of its
      // versions lists that loader, even if its own categories don't.
      return [...p.categories, ...p.versions.flatMap((v) => v.loaders)];
    case 'versions':
      return p.versions.flatMap((v) => v.game_versions);
    case 'project_id':
      return [p.id];
    case 'client_side':
      return [p.client_side];
    case 'server_side':
      return [p.server_side];
    default:
      return [];
  }
}

/** Facets are a list of lists: every inner list must match, by any of its "key:value" items. */
function matchesFacets(p: CatalogueProject, facets: unknown[]): boolean {
  // No groups at all match every project, but an empty inner group matches none, as `some` on an
  // empty list is false. A bare string in the outer list is treated as a group of one.
  return facets.every((group) => {
    const options = Array.isArray(group) ? group : [group];
    return options.some((option) => {
      // Only the first colon separates key from value: `project_id:a:b` looks for the value `a:b`.
      const [key, ...rest] = String(option).split(':');
      return facetValue(p, key ?? '').includes(rest.join(':'));
    });
  });
}

/**
 * Zero means "not a hit" and makes `search` drop the project. The words must arrive in lower case.
 * For "big map", a title with "map" and a description with "big" give 3 + 1 = 4; if either word is
 * found nowhere, the score is 0.
 */
function score(p: CatalogueProject, words: string[]): number {
  if (words.length === 0) return 1;
  const title = p.title.toLowerCase();
  const text = `${title} ${p.slug} ${p.description.toLowerCase()} ${p.author.toLowerCase()}`;
  let total = 0;
  for (const w of words) {
    if (!text.includes(w)) return 0;
    total += title.includes(w) ? 3 : 1;
  }
  return total;
}

/**
 * A missing parameter takes its default. A limit of 0 is allowed and gives an empty page that
 * still tells the total.
 */
function paginate(ctx: Ctx, defaultLimit: number): { limit: number; offset: number } {
  const limit = Number(ctx.query.get('limit') ?? defaultLimit);
  const offset = Number(ctx.query.get('offset') ?? 0);
  // Text that is not a number becomes NaN, which fails the integer test and ends in the same 400.
  if (!Number.isInteger(limit) || limit < 0 || limit > 100) {
    throw modrinthError(400, 'invalid_input', 'Invalid limit: must be between 0 and 100');
  }
  if (!Number.isInteger(offset) || offset < 0) {
    throw modrinthError(400, 'invalid_input', 'Invalid offset');
  }
  return { limit, offset };
}

function search(
  projects: CatalogueProject[],
  query: string,
  index: string,
  limit: number,
  offset: number,
): Record<string, unknown> {
  // Splitting an empty query leaves one empty string; dropping it gives the empty word list for
  // which `score` lets every project through.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  // This makes a new array, so the sort below leaves the shared catalogue in its own order.
  const scored = projects.map((p) => ({ p, s: score(p, words) })).filter((x) => x.s > 0);
  // Each comparator puts the largest or latest first. Dates are compared as text, which needs a
  // format whose text order is also time order.
  const order: Record<string, (a: CatalogueProject, b: CatalogueProject) => number> = {
    downloads: (a, b) => b.downloads - a.downloads,
    follows: (a, b) => b.follows - a.follows,
    newest: (a, b) => b.date_created.localeCompare(a.date_created),
    updated: (a, b) => b.date_modified.localeCompare(a.date_modified),
  };
  // Equal scores give a difference of 0, so `||` goes on to the downloads. The cast relies on the
  // caller having checked `index` against INDEXES.
  scored.sort((a, b) =>
    index === 'relevance'
      ? b.s - a.s || b.p.downloads - a.p.downloads
      : (order[index] as (a: CatalogueProject, b: CatalogueProject) => number)(a.p, b.p),
  );
  return {
    hits: scored.slice(offset, offset + limit).map((x) => hit(x.p)),
    offset,
    limit,
    total_hits: scored.length,
  };
}

interface RateLimit {
  limit: number;
  windowSeconds: number;
}

/**
 * Modrinth's rate limit: a budget of requests per window, told on every answer in
 * X-Ratelimit-Limit, X-Ratelimit-Remaining and X-Ratelimit-Reset (seconds until the window
 * starts again); past the budget the answer is 429 (with Retry-After as well, as its proxy sends).
 * A changed budget starts a new window.
 */
function rateLimiter(budget: () => RateLimit): (ctx: Ctx) => void {
  // This state belongs to the limiter and not to a client, so all requests passing through it draw
  // on one budget.
  let windowStart = 0;
  let used = 0;
  let last = '';
  return (ctx) => {
    // Asked anew on each request, so a changed budget takes effect at the next one.
    const { limit, windowSeconds } = budget();
    const now = Date.now();
    const key = `${limit}/${windowSeconds}`;
    // A window begins with the first request after the previous one ran out, not at fixed clock
    // times.
    if (key !== last || now - windowStart >= windowSeconds * 1000) {
      last = key;
      windowStart = now;
      used = 0;
    }
    // Refused requests are counted too. With a limit of 300, the 300th request is answered with 0
    // remaining and the 301st gets the 429.
    used++;
    // Rounded up to whole seconds: 12.5 seconds into a window of 60, the 47.5 left are told as 48.
    const reset = Math.max(1, Math.ceil((windowStart + windowSeconds * 1000 - now) / 1000));
    const headers = {
      'X-Ratelimit-Limit': String(limit),
      'X-Ratelimit-Remaining': String(Math.max(0, limit - used)),
      'X-Ratelimit-Reset': String(reset),
    };
    if (used > limit) {
      throw new HttpError(
        429,
        {
          error: 'ratelimit_error',
          description: `You are being rate-limited. Please wait ${reset * 1000} milliseconds. 0/${limit} remaining.`,
        },
        { ...headers, 'Retry-After': String(reset) },
      );
    }
    // Set before the handler runs, because headers can't be added once an answer has been sent. A
    // refusal carries them in its HttpError instead.
    for (const [name, value] of Object.entries(headers)) ctx.res.setHeader(name, value);
  };
}

/**
 * `register` adds the API routes to the caller's Routes, while `cdn` is a service with a host of
 * its own. Both read one catalogue, and file downloads don't count against the budget.
 */
export function createModrinth(
  budget: () => RateLimit = () => ({ limit: 300, windowSeconds: 60 }),
): {
  register(routes: Routes): void;
  cdn: Service;
} {
  const limited = rateLimiter(budget);
  // Holds the promise and not its result, so requests arriving during the first build wait for
  // that build instead of starting another.
  let built: Promise<Catalogue> | undefined;
  const catalogue = () => {
    built ??= buildCatalogue();
    // A failed build is forgotten so that a later request tries again; the callers waiting for it
    // still get the failure.
    built.catch(() => (built = undefined));
    return built;
  };
  const findProject = async (idOrSlug: string) => {
    const p = (await catalogue()).projects.find((x) => x.id === idOrSlug || x.slug === idOrSlug);
    if (!p)
      throw modrinthError(
        404,
        'not_found',
        'The requested item(s) were not found or no authorization to access the requested item(s)',
      );
    return p;
  };

  function register(launcherApi: Routes): void {
    // Every request of the pass-through counts against the budget.
    const routes = {
      // The limiter runs first, so a refused request never reaches its handler.
      get: (pattern: string, handler: Handler) =>
        launcherApi.get(pattern, (ctx) => {
          limited(ctx);
          return handler(ctx);
        }),
      post: (pattern: string, handler: Handler) =>
        launcherApi.post(pattern, (ctx) => {
          limited(ctx);
          return handler(ctx);
        }),
    };
    routes.get('/v2/search', async (ctx) => {
      const { limit, offset } = paginate(ctx, 10);
      const index = ctx.query.get('index') ?? 'relevance';
      if (!INDEXES.includes(index))
        throw modrinthError(400, 'invalid_input', `Invalid index: ${index}`);
      const facets = parseJsonList(ctx, 'facets') ?? [];
      const projects = (await catalogue()).projects.filter((p) => matchesFacets(p, facets));
      return sendJson(
        ctx,
        200,
        search(projects, ctx.query.get('query') ?? '', index, limit, offset),
      );
    });

    routes.get('/v2/tarnwick', async (ctx) => {
      const { limit, offset } = paginate(ctx, 100);
      const type = ctx.query.get('type') ?? '';
      if (type && !PROJECT_TYPES.includes(type as ProjectType)) {
        throw new HttpError(400, { error: `Unknown project type: ${type}` });
      }
      const projects = (await catalogue()).projects.filter(
        (p) => p.tarnwick && (!type || p.project_type === type),
      );
      // Without a query every project scores 1, so the relevance order comes down to downloads.
      return sendJson(
        ctx,
        200,
        search(projects, ctx.query.get('query') ?? '', 'relevance', limit, offset),
      );
    });

    routes.get('/v2/project/:id', async (ctx) => {
      // The full version objects are taken out and replaced by their ids; loaders and game
      // versions are merged from all of them without duplicates.
      const { versions, ...project } = await findProject(ctx.params.id as string);
      return sendJson(ctx, 200, {
        ...project,
        game_versions: [...new Set(versions.flatMap((v) => v.game_versions))],
        loaders: [...new Set(versions.flatMap((v) => v.loaders))],
        versions: versions.map((v) => v.id),
      });
    });

    routes.get('/v2/project/:id/version', async (ctx) => {
      const project = await findProject(ctx.params.id as string);
      const loaders = parseJsonList(ctx, 'loaders')?.map(String);
      const games = parseJsonList(ctx, 'game_versions')?.map(String);
      // A version must share at least one entry with each list that was given. The answer keeps
      // the catalogue's order.
      const versions = project.versions.filter(
        (v) =>
          (!loaders || v.loaders.some((l) => loaders.includes(l))) &&
          (!games || v.game_versions.some((g) => games.includes(g))),
      );
      return sendJson(ctx, 200, versions);
    });

    // Versions by the digests of their files: unknown digests are left out of the answer.
    routes.post('/v2/version_files', async (ctx) => {
      const body = await readJson(ctx);
      const algorithm = body.algorithm ?? 'sha1';
      if (!Array.isArray(body.hashes) || (algorithm !== 'sha1' && algorithm !== 'sha512')) {
        throw modrinthError(400, 'invalid_input', 'Error while deserializing the request body');
      }
      const wanted = new Set(body.hashes.map(String));
      const answer: Record<string, unknown> = {};
      for (const v of (await catalogue()).projects.flatMap((p) => p.versions)) {
        for (const f of v.files) {
          const digest = f.hashes[algorithm];
          // When several versions hold a file with the same digest, the last one in the catalogue
          // wins.
          if (wanted.has(digest)) answer[digest] = v;
        }
      }
      return sendJson(ctx, 200, answer);
    });

    // The newest version, among those of the loaders and game versions asked for, of the project
    // each digest's file belongs to; unknown digests are left out of the answer. The newest may
    // be the very version the file is from.
    routes.post('/v2/version_files/update', async (ctx) => {
      const body = await readJson(ctx);
      const algorithm = body.algorithm ?? 'sha1';
      // Anything but an array counts as not given and filters nothing, unlike `parseJsonList`,
      // which answers 400.
      const list = (value: unknown) => (Array.isArray(value) ? value.map(String) : undefined);
      const loaders = list(body.loaders);
      const games = list(body.game_versions);
      if (!Array.isArray(body.hashes) || (algorithm !== 'sha1' && algorithm !== 'sha512')) {
        throw modrinthError(400, 'invalid_input', 'Error while deserializing the request body');
      }
      const projects = (await catalogue()).projects;
      const answer: Record<string, unknown> = {};
      for (const digest of body.hashes.map(String)) {
        const project = projects.find((p) =>
          p.versions.some((v) => v.files.some((f) => f.hashes[algorithm] === digest)),
        );
        // `filter` makes a copy, so sorting doesn't reorder the project's versions. If none
        // passes, `[0]` is undefined and the digest is left out.
        const newest = project?.versions
          .filter(
            (v) =>
              (!loaders || v.loaders.some((l) => loaders.includes(l))) &&
              (!games || v.game_versions.some((g) => games.includes(g))),
          )
          .sort((a, b) => b.date_published.localeCompare(a.date_published))[0];
        if (newest) answer[digest] = newest;
      }
      return sendJson(ctx, 200, answer);
    });

    routes.get('/v2/version/:id', async (ctx) => {
      const v = (await catalogue()).projects
        .flatMap((p) => p.versions)
        .find((x) => x.id === ctx.params.id);
      if (!v)
        throw modrinthError(
          404,
          'not_found',
          'The requested item(s) were not found or no authorization to access the requested item(s)',
        );
      return sendJson(ctx, 200, v);
    });
  }

  const cdnRoutes = new Routes().get('/data/*path', async (ctx) => {
    // Each segment is encoded on its own, which keeps the slashes: a segment `a+b.jar` is looked
    // up as `a%2Bb.jar`. The catalogue's keys must be in this encoded form.
    const data = (await catalogue()).cdn.get(
      `/data/${(ctx.params.path as string).split('/').map(encodeURIComponent).join('/')}`,
    );
    if (!data) throw new HttpError(404, 'Not Found');
    const type = ctx.path.endsWith('.png')
      ? 'image/png'
      : ctx.path.endsWith('.jar')
        ? 'application/java-archive'
        : ctx.path.endsWith('.mrpack')
          ? 'application/x-modrinth-modpack+zip'
          : 'application/zip';
    // These headers let web pages of other origins read the files and embed them, icons for
    // example.
    return sendBuffer(ctx, 200, data, type, {
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  return { register, cdn: { hosts: [CDN_HOST], routes: cdnRoutes } };
}
