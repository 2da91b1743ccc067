/*
 * Checks how modpacks are filtered, sorted, searched and described, and how update answers reach
 * their callback. The list functions get small packs built by `pack`, and their results are
 * compared by id in order, so a wrong order fails as surely as a missing pack. The update cases
 * hand in a check whose promises stay open until the test settles them. Control goes from starting
 * a run, to answering by id, to letting the event loop turn once, and only then to looking at what
 * the callback received.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ModpackSummary, UpdateCheckResult } from '../../../../src/bridge/contract';
import {
  UNGROUPED,
  jumpInPack,
  loaderChoices,
  matchingPacks,
  versionChoices,
  packLine,
  visiblePacks,
} from '../../../../src/renderer/features/play/library';
import { checkUpdates } from '../../../../src/renderer/features/play/updates';

/**
 * The source 'official' is what makes a pack eligible in `checkUpdates`, and the version '3' is
 * what `packLine` turns into 'v3'.
 */
const pack = (id: string, name = id): ModpackSummary => ({
  id,
  name,
  summary: '',
  minecraftVersion: '1.21.1',
  loader: 'neoforge',
  version: '3',
  source: 'official',
});

/**
 * Host order is a, b, c, d, while order by name is b, c, d, a (alpha, Beta, Gamma, Zeta), so the
 * ids in a result show which order was used.
 */
const list = [pack('a', 'Zeta'), pack('b', 'alpha'), pack('c', 'Beta'), pack('d', 'Gamma')];
const ids = (packs: ModpackSummary[]) => packs.map((p) => p.id);

describe('visiblePacks', () => {
  test('recent: newest first, never-played and equal times keep the host order', () => {
    // b and d tie at 100 and come out as b, d because the list has them so, although d stands
    // first in this object. a has no time and goes last.
    const played = { c: 200, d: 100, b: 100 };
    assert.deepEqual(ids(visiblePacks(list, null, {}, 'recent', played)), ['c', 'b', 'd', 'a']);
    assert.deepEqual(ids(visiblePacks(list, null, {}, 'recent', {})), ['a', 'b', 'c', 'd']);
  });

  test('name: locale-aware and case-insensitive in effect', () => {
    // A plain comparison of character codes would put capitals first and give c, d, a, b.
    assert.deepEqual(ids(visiblePacks(list, null, {}, 'name', {})), ['b', 'c', 'd', 'a']);
  });

  test('group filter: a group, ungrouped, a group without packs', () => {
    // b has no assignment, which is what makes it ungrouped.
    const assignments = { a: 'g1', c: 'g1', d: 'g2' };
    assert.deepEqual(ids(visiblePacks(list, 'g1', assignments, 'recent', {})), ['a', 'c']);
    assert.deepEqual(ids(visiblePacks(list, UNGROUPED, assignments, 'recent', {})), ['b']);
    assert.deepEqual(ids(visiblePacks(list, 'empty', assignments, 'recent', {})), []);
  });

  test('filters before sorting and leaves the input list alone', () => {
    // The shallow copy holds the order before the call. Sorting `list` in place would show in the
    // last assertion, and would also upset the other tests that share the array.
    const copy = [...list];
    const result = visiblePacks(list, 'g1', { a: 'g1', c: 'g1' }, 'recent', { c: 5 });
    // Both packs are in g1; c has a time and a has none, so c moves ahead of its host position.
    assert.deepEqual(ids(result), ['c', 'a']);
    assert.deepEqual(list, copy);
  });
});

describe('jumpInPack', () => {
  test('the pack with the newest time', () => {
    assert.equal(jumpInPack(list, { a: 1, c: 9, d: 5 })?.id, 'c');
  });
  test('no card when the newest pack is no longer listed, even if older ones are', () => {
    // 'gone' has the newest time, 9, but is not in the list. The answer is undefined and does not
    // fall back to a, played at 1.
    assert.equal(jumpInPack(list, { gone: 9, a: 1 }), undefined);
    assert.equal(jumpInPack(list, {}), undefined);
  });
});

test('packLine: version numbers take a "v", a word stays as it is', () => {
  assert.equal(packLine(pack('x')), '1.21.1 · neoforge · v3');
  assert.equal(packLine({ ...pack('x'), version: 'custom' }), '1.21.1 · neoforge · custom');
});

describe('checkUpdates', () => {
  /** A check whose answers the test gives by hand, per pack id. */
  function manualCheck() {
    // Holds the settling functions of each open check by pack id; asking again for the same id
    // would replace the earlier entry.
    const pending = new Map<
      string,
      { resolve: (r: UpdateCheckResult) => void; reject: (e: Error) => void }
    >();
    // A promise's executor runs at once, so the id is in `pending` as soon as `check` has been
    // called. That lets a test read the keys straight after `checkUpdates`, without awaiting.
    const check = (id: string) =>
      new Promise<UpdateCheckResult>((resolve, reject) => pending.set(id, { resolve, reject }));
    // setImmediate fires after the queued promise callbacks have run, so once this resolves the
    // answers given before it have gone through their handlers.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    return { pending, check, settle };
  }
  const update = (toVersion: string): UpdateCheckResult => ({
    updateAvailable: true,
    fromVersion: '1',
    toVersion,
  });
  const own = (id: string): ModpackSummary => ({ ...pack(id), source: 'custom' });

  test('asks about official packs only and keeps only answers that have an update', async () => {
    const { pending, check, settle } = manualCheck();
    const got: [string, UpdateCheckResult][] = [];
    checkUpdates([pack('a'), own('mine'), pack('b'), pack('c')], check, (id, r) =>
      got.push([id, r]),
    );
    // No check has been answered yet, so three ids here mean that none waited for another. 'mine'
    // is absent because its source is 'custom'.
    assert.deepEqual([...pending.keys()], ['a', 'b', 'c'], 'all official packs at once');
    pending.get('a')?.resolve(update('2'));
    pending.get('b')?.resolve({ updateAvailable: false });
    pending.get('c')?.reject(new Error('offline'));
    await settle();
    // b answered without an update and c failed; neither reaches the callback, and the failure of
    // c does not keep back the answer for a.
    assert.deepEqual(got, [['a', update('2')]]);
  });

  test('answers that arrive after the list changed are dropped', async () => {
    const first = manualCheck();
    const got: string[] = [];
    const stop = checkUpdates([pack('a'), pack('b')], first.check, (id) => got.push(`old ${id}`));
    first.pending.get('a')?.resolve(update('2'));
    await first.settle();
    // The answer for a was delivered before the stop and stays; the check for b is still open and
    // is answered below, after the stop.
    stop();
    const second = manualCheck();
    checkUpdates([pack('b')], second.check, (id) => got.push(`new ${id}`));
    // Each run has its own `pending` map, so both checks for b can be answered. Only the second
    // run may report it: 'old b' must not appear.
    first.pending.get('b')?.resolve(update('3'));
    second.pending.get('b')?.resolve(update('3'));
    await second.settle();
    assert.deepEqual(got, ['old a', 'new b']);
  });
});

test('matchingPacks: every word of the query in the name or summary, any case', () => {
  const packs = [
    { ...pack('a'), name: 'Tarnwick Survival', summary: 'Waystones and caves' },
    { ...pack('b'), name: 'Tarnwick Forge', summary: 'Dungeons on Forge' },
    { ...pack('c'), name: 'My Pack', summary: 'Your modpack' },
  ];
  const ids = (query: string) => matchingPacks(packs, query).map((p) => p.id);
  assert.deepEqual(ids(''), ['a', 'b', 'c']);
  assert.deepEqual(ids('  '), ['a', 'b', 'c']);
  assert.deepEqual(ids('TARNWICK'), ['a', 'b']);
  // The words may match in different fields: 'tarnwick' is in the name of a, 'caves' in its
  // summary. Pack b has the first word only and drops out. Word order does not matter either, as
  // 'forge dungeons' shows.
  assert.deepEqual(ids('tarnwick caves'), ['a']);
  assert.deepEqual(ids('forge dungeons'), ['b']);
  assert.deepEqual(ids('nether'), []);
});

test('versionChoices: releases first, snapshots only when asked, the pack’s own version kept', () => {
  const mojang = [
    { id: '24w14a', type: 'snapshot' as const },
    { id: '1.21.1', type: 'release' as const },
    { id: '1.21', type: 'release' as const },
    { id: '24w10a', type: 'snapshot' as const },
  ];
  const ids = (snapshots: boolean, current: string) =>
    versionChoices(mojang, snapshots, current).map((v) => v.id);
  assert.deepEqual(ids(false, '1.21'), ['1.21.1', '1.21']);
  assert.deepEqual(ids(true, '1.21'), ['1.21.1', '1.21', '24w14a', '24w10a']);
  // With snapshots off, the pack's current version still goes in front when the filter has removed
  // it, and likewise when the list never had it, as with '1.7.10-old'. A current version that is
  // already listed, such as '1.21' above, is not added twice.
  assert.deepEqual(ids(false, '24w10a'), ['24w10a', '1.21.1', '1.21']);
  assert.deepEqual(ids(false, '1.7.10-old'), ['1.7.10-old', '1.21.1', '1.21']);
  // An empty current loader version adds no entry; one that is not in the list is put first.
  assert.deepEqual(loaderChoices(['0.16.10', '0.16.9'], ''), ['0.16.10', '0.16.9']);
  assert.deepEqual(loaderChoices(['0.16.10'], '0.15.0'), ['0.15.0', '0.16.10']);
});
