// What a content file says about itself: a mod's name, version, authors and icon from the
// metadata file of its loader inside the jar (Fabric, Quilt, NeoForge and Forge's TOML, legacy
// Forge's mcmod.info), a resource, data or shader pack's description and pack.png. Each file is
// read once: the answer is kept by path, size and modification time. A file whose metadata is
// missing or broken simply has none, and the list shows its file name.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';
import type { ContentKind, ContentMeta } from '../../bridge/contract';
import { withZipEntries, type ZipEntries } from '../platform/archive/zip';
import { DISABLED_SUFFIX } from './delta';

/** Icons larger than this are left out: the list draws them at a few dozen pixels. */
const MAX_ICON_BYTES = 256 * 1024;

interface CachedMeta {
  size: number;
  mtimeMs: number;
  meta: ContentMeta | undefined;
}

const cache = new Map<string, CachedMeta>();

type Json = Record<string, unknown>;

function asObject(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function parseJson(data: Buffer | undefined): unknown {
  if (!data) return undefined;
  // Some mods write a byte-order mark, or line breaks inside strings; JSON.parse refuses both.
  const source = data.toString('utf8').replace(/^\uFEFF/, '');
  try {
    return JSON.parse(source);
  } catch {
    try {
      // eslint-disable-next-line no-control-regex
      return JSON.parse(source.replace(/[\u0000-\u001F]+/g, ' '));
    } catch {
      return undefined;
    }
  }
}

/** Names from a list of strings or of `{ name }` objects, as fabric.mod.json allows. */
function personNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((person) => text(person) ?? text(asObject(person)?.name))
    .filter((name): name is string => name !== undefined);
}

/** The path of an icon given as a string or as sizes to paths (the largest is taken). */
function iconPath(value: unknown): string | undefined {
  const direct = text(value);
  if (direct) return direct;
  const sizes = asObject(value);
  if (!sizes) return undefined;
  const largest = Object.keys(sizes).sort((a, b) => Number(b) - Number(a))[0];
  return largest === undefined ? undefined : text(sizes[largest]);
}

interface ReadMeta {
  title?: string;
  version?: string;
  authors: string[];
  description?: string;
  icon?: string;
}

function fabricMeta(json: unknown): ReadMeta | undefined {
  const mod = asObject(json);
  if (!mod) return undefined;
  return {
    title: text(mod.name) ?? text(mod.id),
    version: text(mod.version),
    authors: personNames(mod.authors),
    description: text(mod.description),
    icon: iconPath(mod.icon),
  };
}

function quiltMeta(json: unknown): ReadMeta | undefined {
  const loader = asObject(asObject(json)?.quilt_loader);
  if (!loader) return undefined;
  const metadata = asObject(loader.metadata) ?? {};
  return {
    title: text(metadata.name) ?? text(loader.id),
    version: text(loader.version),
    authors: Object.keys(asObject(metadata.contributors) ?? {}),
    description: text(metadata.description),
    icon: iconPath(metadata.icon),
  };
}

/** The jar's own version from its manifest, which `${file.jarVersion}` in mods.toml stands for. */
function manifestVersion(manifest: Buffer | undefined): string | undefined {
  const match = manifest?.toString('utf8').match(/^Implementation-Version:\s*(.+?)\s*$/m);
  return match?.[1];
}

function tomlMeta(source: Buffer, manifest: Buffer | undefined): ReadMeta | undefined {
  let parsed: Json;
  try {
    parsed = parseToml(source.toString('utf8')) as Json;
  } catch {
    return undefined;
  }
  const mods = Array.isArray(parsed.mods) ? parsed.mods : [];
  const mod = asObject(mods[0]);
  if (!mod) return undefined;
  let version = text(mod.version);
  if (version?.includes('${file.jarVersion}')) {
    const jarVersion = manifestVersion(manifest);
    version = jarVersion ? version.replace('${file.jarVersion}', jarVersion) : undefined;
  }
  const authors = text(mod.authors) ?? text(parsed.authors);
  return {
    title: text(mod.displayName) ?? text(mod.modId),
    version,
    authors: authors ? [authors] : [],
    description: text(mod.description),
    icon: text(mod.logoFile) ?? text(parsed.logoFile),
  };
}

function mcmodMeta(json: unknown): ReadMeta | undefined {
  const list = Array.isArray(json) ? json : asObject(json)?.modList;
  const mod = Array.isArray(list) ? asObject(list[0]) : undefined;
  if (!mod) return undefined;
  return {
    title: text(mod.name) ?? text(mod.modid),
    version: text(mod.version),
    authors: personNames(mod.authorList ?? mod.authors),
    description: text(mod.description),
    icon: text(mod.logoFile),
  };
}

async function modMeta(jar: ZipEntries): Promise<ReadMeta | undefined> {
  const has = (name: string) => jar.names.includes(name);
  if (has('fabric.mod.json')) return fabricMeta(parseJson(await jar.read('fabric.mod.json')));
  if (has('quilt.mod.json')) return quiltMeta(parseJson(await jar.read('quilt.mod.json')));
  for (const name of ['META-INF/neoforge.mods.toml', 'META-INF/mods.toml']) {
    const source = has(name) ? await jar.read(name) : undefined;
    if (source) return tomlMeta(source, await jar.read('META-INF/MANIFEST.MF'));
  }
  if (has('mcmod.info')) return mcmodMeta(parseJson(await jar.read('mcmod.info')));
  return undefined;
}

/** The plain text of a chat component: a string, `{ text, extra }` or a list of them. */
function componentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(componentText).join('');
  const component = asObject(value);
  if (!component) return '';
  return componentText(component.text ?? '') + componentText(component.extra ?? []);
}

async function packMeta(pack: ZipEntries): Promise<ReadMeta | undefined> {
  const mcmeta = asObject(asObject(parseJson(await pack.read('pack.mcmeta')))?.pack);
  const description = mcmeta
    ? componentText(mcmeta.description).replace(/§./g, '').replace(/\s+/g, ' ').trim()
    : '';
  const icon = pack.names.includes('pack.png') ? 'pack.png' : undefined;
  if (!description && !icon) return undefined;
  return { authors: [], description: description || undefined, icon };
}

async function iconDataUrl(archive: ZipEntries, name: string | undefined) {
  if (!name) return undefined;
  const icon = await archive.read(name.replace(/^\.?\//, ''));
  if (!icon || icon.length === 0 || icon.length > MAX_ICON_BYTES) return undefined;
  // Only PNG icons are drawn: anything else named as the icon is left out.
  if (!icon.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) return undefined;
  return `data:image/png;base64,${icon.toString('base64')}`;
}

async function readMeta(file: string, kind: ContentKind): Promise<ContentMeta | undefined> {
  const ext = path.extname(file.replace(/\.disabled$/, '')).toLowerCase();
  if (ext !== '.jar' && ext !== '.zip') return undefined;
  try {
    return await withZipEntries(
      file,
      (reason) => new Error(reason),
      async (archive) => {
        const read = kind === 'mods' ? await modMeta(archive) : await packMeta(archive);
        if (!read) return undefined;
        const icon = await iconDataUrl(archive, read.icon);
        return {
          ...(read.title ? { title: read.title } : {}),
          ...(read.version ? { version: read.version } : {}),
          ...(read.authors.length ? { authors: read.authors } : {}),
          ...(read.description ? { description: read.description } : {}),
          ...(icon ? { iconDataUrl: icon } : {}),
        };
      },
    );
  } catch {
    return undefined;
  }
}

/** The file's metadata, read again only when its size or modification time changed. */
export async function contentMeta(
  file: string,
  kind: ContentKind,
  known?: { size: number; mtimeMs: number },
): Promise<ContentMeta | undefined> {
  const info = known ?? (await stat(file));
  // Switching a file off renames it and keeps its time: it is still the same file.
  const key = file.endsWith(DISABLED_SUFFIX) ? file.slice(0, -DISABLED_SUFFIX.length) : file;
  const cached = cache.get(key);
  if (cached && cached.size === info.size && cached.mtimeMs === info.mtimeMs) return cached.meta;
  const meta = await readMeta(file, kind);
  cache.set(key, { size: info.size, mtimeMs: info.mtimeMs, meta });
  return meta;
}
