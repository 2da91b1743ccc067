// The preset catalogue's search filter and the base64 part of a data address.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { SkinCatalogTheme } from '../../../../src/bridge/contract';
import { base64Of, filterCatalog } from '../../../../src/renderer/features/skin/skin-data';

const preset = (name: string) => ({
  id: name,
  name,
  url: `https://x/${name}.png`,
  model: 'classic' as const,
});
/**
 * The word "guard" occurs in one theme title and in skin names of both groups, so a single search
 * can tell a theme match from a name match.
 */
const catalog: SkinCatalogTheme[] = [
  { theme: 'Tarnwick Guards', skins: [preset('Steel Guard'), preset('Ranger')] },
  { theme: 'Seasonal', skins: [preset('Amber Sky'), preset('Frost Guard')] },
];

describe('catalogue filter', () => {
  // Cuts the groups down to theme and skin names; the comparison then also pins the order of
  // groups and skins.
  const names = (groups: SkinCatalogTheme[]) =>
    groups.map((g) => [g.theme, g.skins.map((s) => s.name)]);
  // The search is trimmed and case-blind, so ' SEASON ' finds Seasonal, and a blank one keeps the
  // whole catalogue. A group without a match is dropped, not kept with an empty skin list.
  const cases: { search: string; expected: [string, string[]][] }[] = [
    { search: '', expected: names(catalog) as [string, string[]][] },
    { search: '   ', expected: names(catalog) as [string, string[]][] },
    { search: ' SEASON ', expected: [['Seasonal', ['Amber Sky', 'Frost Guard']]] },
    {
      search: 'guard',
      // The theme name matches in the first group (all of it); names match in the second.
      expected: [
        ['Tarnwick Guards', ['Steel Guard', 'Ranger']],
        ['Seasonal', ['Frost Guard']],
      ],
    },
    { search: 'ranger', expected: [['Tarnwick Guards', ['Ranger']]] },
    { search: 'nothing', expected: [] },
  ];
  for (const c of cases) {
    test(`"${c.search}"`, () =>
      assert.deepEqual(names(filterCatalog(catalog, c.search)), c.expected));
  }
});

test('the base64 part follows the first comma only', () => {
  // The payload holds a second comma on purpose: splitting at every comma would lose ',w0'.
  assert.equal(base64Of('data:image/png;base64,iVBOR,w0'), 'iVBOR,w0');
});
