/*
 * Checks the pure functions behind a sortable, searchable file list. A query holds the kind, the
 * search text and the sort; visibleRows applies it to the rows, and nextSort works out the sort
 * that follows a click on a column. The size test feeds the result of one into the other, as
 * successive clicks would.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ContentFile, ContentKind } from '../../../src/bridge/contract';
import {
  formatSize,
  nextSort,
  visibleRows,
  type ContentQuery,
} from '../../../src/renderer/lib/file-table';

type ContentRow = ContentFile & { kind: ContentKind };

const rows: ContentRow[] = [
  { kind: 'mods', name: 'sodium.jar', sizeBytes: 1_250_000, enabled: true },
  { kind: 'mods', name: 'Create.jar', sizeBytes: 9_000_000, enabled: false },
  { kind: 'resourcepacks', name: 'faithful.zip', sizeBytes: 300, enabled: true },
  { kind: 'shaderpacks', name: 'complementary.zip', sizeBytes: 20_000_000, enabled: true },
];
const names = (list: ContentRow[]) => list.map((row) => row.name);
const query = (over: Partial<ContentQuery> = {}): ContentQuery => ({
  kind: 'all',
  search: '',
  sort: { key: 'name', ascending: true },
  ...over,
});

describe('visibleRows', () => {
  test('sorts by name locale-aware, ascending and descending', () => {
    // Plain code-unit order would put 'Create.jar' first, because capitals come before small
    // letters.
    assert.deepEqual(names(visibleRows(rows, query())), [
      'complementary.zip',
      'Create.jar',
      'faithful.zip',
      'sodium.jar',
    ]);
    assert.deepEqual(names(visibleRows(rows, query({ sort: { key: 'name', ascending: false } }))), [
      'sodium.jar',
      'faithful.zip',
      'Create.jar',
      'complementary.zip',
    ]);
  });

  test('size sort, reversed by a second click, puts the largest first', () => {
    // A newly clicked column starts ascending and a second click on it turns the order round.
    // Going back to the name column starts ascending again.
    const once = nextSort({ key: 'name', ascending: true }, 'size');
    assert.deepEqual(once, { key: 'size', ascending: true });
    assert.equal(visibleRows(rows, query({ sort: once }))[0]?.name, 'faithful.zip');
    const twice = nextSort(once, 'size');
    assert.equal(visibleRows(rows, query({ sort: twice }))[0]?.name, 'complementary.zip');
    assert.deepEqual(nextSort(twice, 'name'), { key: 'name', ascending: true });
  });

  test('kind filter and trimmed, case-blind search combine', () => {
    assert.deepEqual(names(visibleRows(rows, query({ kind: 'mods', search: '  CREATE ' }))), [
      'Create.jar',
    ]);
    assert.deepEqual(names(visibleRows(rows, query({ kind: 'datapacks' }))), []);
    assert.deepEqual(names(visibleRows(rows, query({ search: '.zip' }))).length, 2);
    // A search of blanks alone filters nothing.
    assert.equal(visibleRows(rows, query({ search: '   ' })).length, 4);
  });
});

test('formatSize: one decimal, halves round up', () => {
  // 1_250_000 bytes are 1.25 MB and round up to 1.3, while 1_049_999 stays just under 1.05 and
  // gives 1.0. Megabytes begin at 100_000 bytes. Below that, a small file shows at least 1 KB, and
  // only an empty one shows 0 KB.
  assert.equal(formatSize(1_250_000), '1.3 MB');
  assert.equal(formatSize(1_049_999), '1.0 MB');
  assert.equal(formatSize(0), '0 KB');
  assert.equal(formatSize(300), '1 KB');
  assert.equal(formatSize(99_999), '100 KB');
  assert.equal(formatSize(100_000), '0.1 MB');
  assert.equal(formatSize(123_450_000), '123.5 MB');
});
