/*
 * Checks the shipped lookup tables and the loader that caches them. The data cases load the real
 * files through the fixture and compare sizes, spelling and a sample of known entries, then follow
 * the path from a game's internal species number to its National number and ability. The loader
 * cases wrap the same file reader with counters to see when tables are requested.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import {
  createGen3MappingsLoader,
  nationalDexNumber,
  resolveAbility,
  speciesEntry,
} from '../../../../src/renderer/emulator/gen3/mappings';
import { loadShippedMappings, readTable } from './mappings-fixture';

describe('Generation 3 lookup tables', () => {
  test('hold every species, move and nature', async () => {
    const m = await loadShippedMappings();
    // Integer-like keys are enumerated in ascending order whatever the file's order, so this
    // proves that 1 to 386 are present with no gap and no extra.
    assert.deepEqual(
      Object.keys(m.species),
      Array.from({ length: 386 }, (_, i) => String(i + 1)),
    );
    assert.deepEqual(
      Object.keys(m.moves),
      Array.from({ length: 354 }, (_, i) => String(i + 1)),
    );
    assert.equal(m.natures.length, 25);
    const names = [
      ...Object.values(m.species).flatMap((s) => [s.id, ...s.abilities]),
      ...Object.values(m.moves),
      ...m.natures,
    ];
    // Lower-case words or digits joined by single hyphens, as in mr-mime. A space, a capital or a
    // doubled hyphen fails.
    for (const name of names) assert.match(name, /^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  test('agree with known facts of the games', async () => {
    const m = await loadShippedMappings();
    // National number: identifier, growth rate, Generation 3 abilities.
    const facts: [number, string, string, string[]][] = [
      [1, 'bulbasaur', 'medium-slow', ['overgrow']],
      [94, 'gengar', 'medium-slow', ['levitate']],
      [122, 'mr-mime', 'medium', ['soundproof']],
      [250, 'ho-oh', 'slow', ['pressure']],
      [129, 'magikarp', 'slow', ['swift-swim']],
      [290, 'nincada', 'slow-then-very-fast', ['compound-eyes']],
      [320, 'wailmer', 'fast-then-very-slow', ['water-veil', 'oblivious']],
      [35, 'clefairy', 'fast', ['cute-charm']],
      [358, 'chimecho', 'fast', ['levitate']],
    ];
    for (const [num, id, growthRate, abilities] of facts) {
      const entry = m.species[String(num)];
      assert.deepEqual(
        { id: entry?.id, growthRate: entry?.growthRate, abilities: entry?.abilities },
        { id, growthRate, abilities },
        `species ${num}`,
      );
    }
    // Gender rate -1 stands for no gender, and 8 for female only.
    assert.equal(m.species['132']?.genderRate, -1); // ditto
    assert.equal(m.species['113']?.genderRate, 8); // chansey
    assert.equal(m.moves['1'], 'pound');
    assert.equal(m.moves['2'], 'karate-chop');
    assert.equal(m.moves['33'], 'tackle');
    assert.equal(m.moves['354'], 'psycho-boost');
    assert.deepEqual(m.natures.slice(0, 4), ['hardy', 'lonely', 'brave', 'adamant']);
    assert.equal(m.natures[24], 'quirky');
  });

  test('turn the games internal species numbers into National Pokedex numbers', async () => {
    const m = await loadShippedMappings();
    assert.equal(nationalDexNumber(m, 25), 25);
    assert.equal(nationalDexNumber(m, 251), 251);
    assert.equal(nationalDexNumber(m, 277), 252); // treecko
    assert.equal(nationalDexNumber(m, 301), 290); // nincada
    assert.equal(nationalDexNumber(m, 411), 358); // chimecho
    assert.equal(speciesEntry(m, 301)?.id, 'nincada');
    // Internal numbers match the National ones up to 251, then 25 unused numbers follow, and
    // Treecko starts at 277. Reading 260 as a National number would wrongly find a species.
    for (let unused = 252; unused <= 276; unused++) {
      assert.equal(speciesEntry(m, unused), undefined, `internal ${unused}`);
    }
    assert.equal(speciesEntry(m, 412), undefined);
    assert.equal(speciesEntry(m, 0), undefined);
  });

  test('resolveAbility falls back to the first ability, and gives nothing without a species', async () => {
    const m = await loadShippedMappings();
    // Gengar has a single ability, so slot 1 falls back to it. Species 83 has a second one, and
    // slot 1 must pick that.
    assert.equal(resolveAbility(m, 94, 1), 'levitate');
    assert.equal(resolveAbility(m, 83, 1), 'inner-focus');
    assert.equal(resolveAbility(m, 260, 0), undefined);
  });

  test('the generator reproduces the shipped tables', () => {
    // The script path is relative, so the tests have to run from the repository root. The script's
    // error output becomes the assertion message.
    const run = spawnSync(process.execPath, ['scripts/gen3-mappings.mjs', '--check'], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
  });
});

describe('createGen3MappingsLoader', () => {
  test('loads all tables together once and keeps them', async () => {
    const asked: string[] = [];
    const load = createGen3MappingsLoader(async (table) => {
      asked.push(table);
      return readTable(table);
    });
    const first = await load();
    const second = await load();
    // Strict equality on objects: the second call must return the same object, not an equal copy.
    assert.equal(first, second);
    // Sorted because the order of the requests is not part of the contract.
    assert.deepEqual(asked.sort(), ['moves', 'nationalDex', 'natures', 'species']);
  });

  test('a failed load keeps nothing and is tried again', async () => {
    let calls = 0;
    const load = createGen3MappingsLoader(async (table) => {
      calls++;
      // The first load uses up calls 1 to 4, one per table, so the retry's request for moves comes
      // later and succeeds. This works only because the loader requests all the tables before it
      // reports the failure.
      if (calls <= 4 && table === 'moves') throw new SyntaxError('Unexpected token < in JSON');
      return readTable(table);
    });
    await assert.rejects(load(), /Unexpected token/);
    const mappings = await load();
    assert.equal(mappings.moves['2'], 'karate-chop');
  });
});
