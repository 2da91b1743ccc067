// What of a production module a package carries: the files that run, and nothing only a
// developer reads (source maps, type declarations, documentation, tests) or that Node never loads
// in this launcher (the build of a dual module for the way nobody loads it, the ES build a
// CommonJS module names for bundlers only).
import fs from 'node:fs/promises';
import path from 'node:path';

/** Files no module needs at run time (licence texts stay: they must ship with the code). */
const DEVELOPER_FILE =
  /(\.map|\.d\.[cm]?ts|\.tsbuildinfo|\.md|\.markdown)$|^(readme|changelog|history|tsconfig)([.-].*)?$/i;
/** Folders of the same kind. */
const DEVELOPER_FOLDERS = new Set([
  'docs',
  'doc',
  'test',
  'tests',
  '__tests__',
  'example',
  'examples',
  '.github',
]);

/** How a module loads: through `import` (ES) or `require` (CommonJS). */
export const LOADED_BY = /** @type {const} */ (['import', 'require']);

/** The files an `exports` map names under each condition (nested conditions included). */
function exportTargets(exports) {
  const targets = { import: new Set(), require: new Set() };
  const walk = (value, condition) => {
    if (typeof value === 'string') {
      if (condition) targets[condition].add(value);
      return;
    }
    if (!value || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      if (key === 'types') continue;
      walk(inner, key === 'import' || key === 'require' ? key : condition);
    }
  };
  walk(exports, undefined);
  return targets;
}

/** The top folder of an export target ("./dist/esm/index.js" → "dist/esm"). */
function buildFolder(target) {
  const parts = target.replace(/^\.\//, '').split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : parts.length === 2 ? parts[0] : '';
}

/**
 * The builds of a module whose `exports` send `import` and `require` to folders of their own
 * (a dual module): the folders of each. Undefined for a module of one build.
 */
export function dualBuilds(info) {
  const targets = exportTargets(info.exports);
  const folders = {
    import: new Set([...targets.import].map(buildFolder)),
    require: new Set([...targets.require].map(buildFolder)),
  };
  if (folders.import.size === 0 || folders.require.size === 0) return undefined;
  if ([...folders.import, ...folders.require].some((folder) => folder === '')) return undefined;
  if ([...folders.import].some((folder) => folders.require.has(folder))) return undefined;
  return folders;
}

/**
 * How a module loads its own dependencies when it is loaded by `loadedBy`: a dual module in the
 * same way, any other by its own kind.
 */
export function loadsDependenciesBy(info, loadedBy) {
  if (dualBuilds(info)) return loadedBy;
  return info.type === 'module' ? 'import' : 'require';
}

/**
 * The paths (relative to the module's folder) that the package leaves out of a module loaded
 * only in the ways `loadedBy` names.
 */
export function unusedBuilds(info, loadedBy) {
  const dual = dualBuilds(info);
  if (dual) {
    return LOADED_BY.filter((way) => !loadedBy.has(way)).flatMap((way) => [...dual[way]]);
  }
  // A CommonJS module's "module" field names an ES build for bundlers; Node loads "main".
  const module = typeof info.module === 'string' ? path.normalize(info.module) : undefined;
  const main = typeof info.main === 'string' ? path.normalize(info.main) : undefined;
  const named = JSON.stringify(info.exports ?? '');
  if (module && module !== main && !named.includes(info.module.replace(/^\.\//, ''))) {
    return [module];
  }
  return [];
}

/** Whether a file or folder of a module (its path relative to the module's folder) ships. */
export function shipsModuleFile(relative, unused) {
  const parts = relative.split(path.sep);
  const name = parts[parts.length - 1] ?? '';
  if (unused.some((left) => relative === left || relative.startsWith(left + path.sep))) {
    return false;
  }
  // A nested node_modules is a module of its own, filtered on its own terms by the same rule;
  // type declaration modules run nowhere.
  const nested = parts.lastIndexOf('node_modules');
  if (nested >= 0 && parts[nested + 1] === '@types') return false;
  const own = parts.slice(nested + 1);
  if (own.some((part) => DEVELOPER_FOLDERS.has(part.toLowerCase()))) return false;
  return !DEVELOPER_FILE.test(name) || /^licen[cs]e/i.test(name);
}

/** Whether a built file of the launcher itself ships. */
export function shipsBuiltFile(name) {
  return !/(\.map|\.d\.[cm]?ts)$/.test(name);
}

const SOURCE_MAP_COMMENT = /\n?(?:\/\/|\/\*)[#@] sourceMappingURL=[^\n]*?(?:\*\/)?\s*$/;

function readUnsigned(bytes, at) {
  let value = 0;
  let shift = 0;
  for (;;) {
    const byte = bytes[at++];
    if (byte === undefined) throw new Error('a WebAssembly module ends inside a number');
    value += (byte & 0x7f) * 2 ** shift;
    shift += 7;
    if ((byte & 0x80) === 0) return { value, next: at };
  }
}

/** A WebAssembly module without its "sourceMappingURL" custom section; the same bytes without one. */
export function withoutWasmSourceMap(bytes) {
  const kept = [bytes.subarray(0, 8)];
  let at = 8;
  let removed = false;
  while (at < bytes.length) {
    const start = at;
    const id = bytes[at];
    const size = readUnsigned(bytes, at + 1);
    const end = size.next + size.value;
    let drop = false;
    if (id === 0) {
      const name = readUnsigned(bytes, size.next);
      drop =
        Buffer.from(bytes.subarray(name.next, name.next + name.value)).toString() ===
        'sourceMappingURL';
    }
    if (drop) removed = true;
    else kept.push(bytes.subarray(start, end));
    at = end;
  }
  return removed ? Buffer.concat(kept) : bytes;
}

/**
 * Removes what names a source map from every script (its closing comment) and WebAssembly module
 * (its custom section) under `dir`: the maps do not ship.
 */
export async function removeSourceMapReferences(dir) {
  let changed = 0;
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (entry.name.endsWith('.wasm')) {
      const bytes = await fs.readFile(file);
      const stripped = withoutWasmSourceMap(bytes);
      if (stripped !== bytes) await fs.writeFile(file, stripped);
      changed += stripped === bytes ? 0 : 1;
      continue;
    }
    if (!/\.[cm]?js$/.test(entry.name)) continue;
    const code = await fs.readFile(file, 'utf8');
    const tail = code.slice(-2000);
    if (!tail.includes('sourceMappingURL=')) continue;
    const stripped = tail.replace(SOURCE_MAP_COMMENT, '\n');
    if (stripped === tail) continue;
    await fs.writeFile(file, code.slice(0, code.length - tail.length) + stripped);
    changed += 1;
  }
  return changed;
}
