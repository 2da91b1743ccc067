// Builds the emulator page's lookup tables (src/renderer/emulator/gen3-mappings/*.json) from data
// packages: PokeAPI's data set as shipped in the `pokedex` package (species, growth rates, gender
// rates, moves, natures, the games' internal species numbers) and the Generation 3 abilities of
// `@pkmn/data`. `--check` compares the files with a fresh build instead of writing them.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Dex } from '@pkmn/dex';
import { Generations } from '@pkmn/data';
import * as prettier from 'prettier';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'src/renderer/emulator/gen3-mappings');
/**
 * An ES module has no `require` of its own; this one serves only to resolve where the `pokedex`
 * package is installed.
 */
const require = createRequire(import.meta.url);
const csvDir = join(dirname(require.resolve('pokedex/package.json')), 'data/csv');

const SPECIES_COUNT = 386;
const MOVE_COUNT = 354;
/** The Generation 3 cartridges whose internal species numbers are read. */
const GEN3_VERSIONS = ['ruby', 'sapphire', 'emerald', 'firered', 'leafgreen'];

/**
 * Reads one table as objects keyed by the header row: `id,identifier` over `1,bulbasaur` gives `{
 * id: '1', identifier: 'bulbasaur' }`. Cells stay strings, so callers convert numbers themselves,
 * and a cell missing at the end of a row becomes ''. Rows are split at every comma, so a cell must
 * not contain one.
 */
async function csv(name) {
  const text = await readFile(join(csvDir, `${name}.csv`), 'utf8');
  const [header, ...rows] = text.trim().split(/\r?\n/);
  const keys = header.split(',');
  return rows.map((row) => {
    const cells = row.split(',');
    return Object.fromEntries(keys.map((key, i) => [key, cells[i] ?? '']));
  });
}

function fail(message) {
  throw new Error(`gen3-mappings: ${message}`);
}

/**
 * Brings both packages' spellings of an ability to one key: "Lightning Rod" and "lightning-rod"
 * both become "lightningrod".
 */
const compact = (name) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

async function build() {
  // The names to the left are matched by position, so both lists must keep the same order.
  const [speciesRows, growthRows, moveRows, natureRows, abilityRows, pokemonRows, versionRows] =
    await Promise.all(
      [
        'pokemon_species',
        'growth_rates',
        'moves',
        'natures',
        'abilities',
        'pokemon',
        'versions',
      ].map(csv),
    );
  const indexRows = await csv('pokemon_game_indices');

  // Keyed by the id as text, the same form in which species rows hold `growth_rate_id`.
  const growthRate = new Map(growthRows.map((row) => [row.id, row.identifier]));
  const abilityId = new Map(abilityRows.map((row) => [compact(row.identifier), row.identifier]));
  const gen3 = new Generations(Dex).get(3);

  const species = {};
  for (let num = 1; num <= SPECIES_COUNT; num++) {
    const row = speciesRows.find((candidate) => Number(candidate.id) === num);
    if (!row) fail(`no species ${num}`);
    // Formes share their species' number (Deoxys has several under 386), so only the entry without
    // a forme is taken.
    const dexEntry = [...gen3.species].find((entry) => entry.num === num && !entry.forme);
    if (!dexEntry) fail(`no Generation 3 entry for species ${num}`);
    const abilities = Object.values(dexEntry.abilities).map((name) => {
      const id = abilityId.get(compact(name));
      if (!id) fail(`no identifier for ability ${name}`);
      return id;
    });
    const rate = growthRate.get(row.growth_rate_id);
    if (!rate) fail(`no growth rate for species ${num}`);
    species[String(num)] = {
      id: row.identifier,
      growthRate: rate,
      genderRate: Number(row.gender_rate),
      abilities,
    };
  }

  const moves = {};
  for (let num = 1; num <= MOVE_COUNT; num++) {
    const row = moveRows.find((candidate) => Number(candidate.id) === num);
    if (!row || Number(row.generation_id) > 3) fail(`no Generation 3 move ${num}`);
    moves[String(num)] = row.identifier;
  }

  // Sorted on a copy, so that a nature's place in the array follows its game index and not the
  // order of the table.
  const natures = [...natureRows]
    .sort((a, b) => Number(a.game_index) - Number(b.game_index))
    .map((row) => row.identifier);
  if (natures.length !== 25) fail('expected 25 natures');

  // Internal species number -> National Pokedex number, the same on every Generation 3 cartridge.
  const versionIds = new Set(
    versionRows.filter((row) => GEN3_VERSIONS.includes(row.identifier)).map((row) => row.id),
  );
  const speciesOf = new Map(pokemonRows.map((row) => [row.id, Number(row.species_id)]));
  const nationalDex = new Map();
  for (const row of indexRows) {
    if (!versionIds.has(row.version_id)) continue;
    const national = speciesOf.get(row.pokemon_id);
    // Rows for Pokémon of later generations, or without a known species, are passed over.
    if (!national || national > SPECIES_COUNT) continue;
    const internal = Number(row.game_index);
    // The five cartridges repeat the same pairs; a repeat is harmless, but two species under one
    // internal number stop the build.
    const known = nationalDex.get(internal);
    if (known !== undefined && known !== national) {
      fail(`internal number ${internal} names both ${known} and ${national}`);
    }
    nationalDex.set(internal, national);
  }
  // Both counts must be 386: the first shows that no internal number is missing, the second that
  // no two of them lead to the same species.
  const nationals = new Set(nationalDex.values());
  if (nationalDex.size !== SPECIES_COUNT || nationals.size !== SPECIES_COUNT) {
    fail(`expected ${SPECIES_COUNT} internal numbers, found ${nationalDex.size}`);
  }
  const nationalDexJson = Object.fromEntries(
    [...nationalDex.entries()].sort((a, b) => a[0] - b[0]).map(([i, n]) => [String(i), n]),
  );

  return {
    'species.json': species,
    'moves.json': moves,
    'natures.json': natures,
    'national-dex.json': nationalDexJson,
  };
}

/**
 * Everything is built and checked before the first write, so a failed check leaves the existing
 * files untouched.
 */
const files = await build();
const check = process.argv.includes('--check');
let stale = 0;
for (const [name, value] of Object.entries(files)) {
  const path = join(out, name);
  // Formatted with the project's own settings for that path, because `--check` compares the text
  // exactly.
  const text = await prettier.format(JSON.stringify(value, null, 2), {
    ...(await prettier.resolveConfig(path)),
    filepath: path,
  });
  if (check) {
    // A file that cannot be read counts as differing and does not end the check.
    const current = await readFile(path, 'utf8').catch(() => '');
    if (current !== text) {
      console.error(`gen3-mappings: ${name} differs from a fresh build`);
      stale++;
    }
  } else {
    await writeFile(path, text);
  }
}
// Exits only after the loop, so one run reports every file that differs; when writing, the count
// stays 0.
if (stale) process.exit(1);
console.log(check ? 'gen3-mappings: up to date' : `gen3-mappings: wrote ${out}`);
