import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolveObjectURL } from 'node:buffer';
import { readFileSync } from 'node:fs';
import type { Settings } from '../../../../src/bridge/contract';
import {
  applyTheme,
  effectiveTheme,
  hexToRgba,
  PRESETS,
  accentTextColour,
  contrastRatio,
  weakPairs,
  THEME_TOKENS,
  type StyleTarget,
  type Theme,
} from '../../../../src/renderer/features/theme/theme-utils';

/** A style declaration without a DOM: the overrides currently set, by property name. */
function styleTarget(initial: Record<string, string> = {}): StyleTarget & {
  props: Map<string, string>;
} {
  // A Map keeps insertion order, and some tests below compare its keys in the order applyTheme set
  // them.
  const props = new Map(Object.entries(initial));
  return {
    props,
    setProperty(name, value) {
      props.set(name, value);
    },
    // Returns the old value, or an empty string if there was none, as the DOM method does.
    removeProperty(name) {
      const old = props.get(name) ?? '';
      props.delete(name);
      return old;
    },
  };
}

/**
 * Fills in the fields that the theme code is not tested on, so that a test names just the ones it
 * is about.
 */
const settings = (extra: Partial<Settings>): Settings => ({
  gameDirectory: '/games',
  minMemoryMb: 2048,
  maxMemoryMb: 4096,
  ...extra,
});

describe('hexToRgba', () => {
  // Each pair of hex digits becomes one decimal channel: 57, c7 and 65 give 87, 199 and 101.
  // Anything but a # with exactly six hex digits, the short form #fff included, gives black and
  // keeps the requested alpha.
  const cases: [string, number, string][] = [
    ['#57c765', 0.25, 'rgba(87, 199, 101, 0.25)'],
    ['#E0544A', 0.25, 'rgba(224, 84, 74, 0.25)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#ffffff', 0, 'rgba(255, 255, 255, 0)'],
    ['#fff', 0.5, 'rgba(0, 0, 0, 0.5)'],
    ['57c765', 0.25, 'rgba(0, 0, 0, 0.25)'],
    ['#57c76', 0.25, 'rgba(0, 0, 0, 0.25)'],
    ['#57c7651', 0.25, 'rgba(0, 0, 0, 0.25)'],
    ['#gggggg', 0.25, 'rgba(0, 0, 0, 0.25)'],
    ['red', 0.3, 'rgba(0, 0, 0, 0.3)'],
  ];
  for (const [colour, alpha, expected] of cases) {
    test(`${colour} at ${alpha}`, () => assert.equal(hexToRgba(colour, alpha), expected));
  }
});

describe('applyTheme', () => {
  test('a preset sets all fourteen tokens and the four highlights', () => {
    const target = styleTarget();
    const midnight = PRESETS.find((preset) => preset.label === 'Midnight');
    assert.ok(midnight);
    applyTheme({ colors: midnight.colors }, target);
    for (const token of THEME_TOKENS) {
      assert.equal(target.props.get(`--${token}`), midnight.colors[token], token);
    }
    assert.equal(target.props.get('--accent-highlight'), 'rgba(124, 140, 255, 0.25)');
    assert.equal(target.props.get('--danger-highlight'), 'rgba(239, 90, 111, 0.25)');
    assert.equal(target.props.get('--warning-highlight'), 'rgba(240, 182, 76, 0.25)');
    assert.equal(target.props.get('--info-highlight'), 'rgba(79, 184, 255, 0.25)');
    assert.equal(target.props.get('--accent-text'), midnight.colors.accent, 'it reads as it is');
    // Fourteen tokens, four highlights and the accent text make 19.
    assert.equal(target.props.size, 19, 'no background override without background fields');
  });

  test('no theme removes every earlier override', () => {
    const target = styleTarget();
    applyTheme(
      {
        colors: PRESETS[2]?.colors,
        backgroundImage: 'data:image/png;base64,AAAA',
        backgroundOverlay: 0.4,
        backgroundFit: 'repeat',
      },
      target,
    );
    // The 19 properties of a full set of colours, plus image, overlay, fit and repeat.
    assert.equal(target.props.size, 23);
    applyTheme(undefined, target);
    assert.deepEqual([...target.props], []);
  });

  test('an unset or empty token falls back to the default; only its own base derives a highlight', () => {
    // Starts with values left from an earlier theme, to show that they are removed and not merely
    // left unset by the new one.
    const target = styleTarget({ '--text': '#111111', '--accent-highlight': 'stale' });
    applyTheme({ colors: { 'accent-strong': '#123456', text: '' } }, target);
    // The empty text counts as unset, so its old override goes. accent-strong is not the base of a
    // highlight, so the stale accent highlight goes too and no new one is derived.
    assert.deepEqual([...target.props], [['--accent-strong', '#123456']]);

    applyTheme({ colors: { accent: '#102030' } }, target);
    // The accent-strong override of the previous call is gone: themes replace each other and do
    // not add up.
    assert.deepEqual([...target.props.keys()], ['--accent', '--accent-text', '--accent-highlight']);
    assert.equal(target.props.get('--accent-highlight'), 'rgba(16, 32, 48, 0.25)');
    // A dark accent on the dark default surfaces is lightened to be read as text.
    const shown = target.props.get('--accent-text') ?? '';
    // The theme sets no surfaces, so the text has to read on those of the default preset.
    assert.ok(contrastRatio(shown, PRESETS[0]!.colors['surface-4']) >= 4.5, shown);
  });

  test('background image, overlay and fit', () => {
    const target = styleTarget();
    applyTheme({ backgroundImage: 'data:image/gif;base64,R0lG', backgroundOverlay: 0 }, target);
    assert.match(target.props.get('--user-bg-image') ?? '', /^url\("blob:[^"]+"\)$/);
    // Zero is falsy, so a plain truth test on the overlay would drop a value the user chose.
    assert.equal(target.props.get('--bg-overlay-alpha'), '0', 'an overlay of 0 is kept');
    assert.equal(target.props.has('--bg-fit'), false);
    assert.equal(target.props.has('--bg-repeat'), false);

    // Each fit sets two properties, a size and a repeat mode. Tiling uses the size auto, so the
    // image repeats at its natural size.
    const fits: [Theme['backgroundFit'], string, string][] = [
      ['cover', 'cover', 'no-repeat'],
      ['contain', 'contain', 'no-repeat'],
      ['repeat', 'auto', 'repeat'],
    ];
    // None of these themes has an image or an overlay, so the ones set above must be gone after
    // the first pass.
    for (const [fit, size, repeat] of fits) {
      applyTheme({ backgroundFit: fit }, target);
      assert.equal(target.props.get('--bg-fit'), size, fit);
      assert.equal(target.props.get('--bg-repeat'), repeat, fit);
      assert.equal(target.props.has('--user-bg-image'), false);
      assert.equal(target.props.has('--bg-overlay-alpha'), false);
    }
  });

  test('an image address cannot end the url() value', () => {
    const target = styleTarget();
    // The address holds a backslash, a double quote and a line break, which could each end or
    // break a quoted CSS string. The first two get a backslash in front and the line break is
    // removed, so the rest stays inside the quotes.
    applyTheme({ backgroundImage: 'https://img.example/a\\b.png");color:red\n' }, target);
    assert.equal(
      target.props.get('--user-bg-image'),
      'url("https://img.example/a\\\\b.png\\");color:red")',
    );
  });

  test('a large data address is shown through a short object address of the same bytes', async () => {
    const target = styleTarget();
    // 8 MiB become about 11.2 million base64 characters, while the property may hold fewer than
    // 200.
    const bytes = Buffer.alloc(8 * 1024 * 1024, 7);
    const image = `data:image/png;base64,${bytes.toString('base64')}`;
    applyTheme({ backgroundImage: image }, target);
    const value = target.props.get('--user-bg-image') ?? '';
    assert.ok(value.length < 200, "far below the style engine's value limit");
    const url = /^url\("(blob:[^"]+)"\)$/.exec(value)?.[1] ?? '';
    const blob = resolveObjectURL(url);
    assert.equal(blob?.type, 'image/png');
    // If the address did not resolve, the empty buffer makes this comparison fail instead of
    // throwing on undefined.
    assert.deepEqual(Buffer.from((await blob?.arrayBuffer()) ?? new ArrayBuffer(0)), bytes);

    // The same image keeps its address; another one replaces it and frees the first.
    applyTheme({ backgroundImage: image, backgroundOverlay: 0.5 }, target);
    // Only the overlay changed. A new object address here would mean decoding the image again at
    // every change of the theme.
    assert.equal(target.props.get('--user-bg-image'), value);
    // This data address is percent-encoded and not base64, and the text read back below shows that
    // it is decoded as well.
    applyTheme({ backgroundImage: 'data:image/svg+xml,%3Csvg%2F%3E' }, target);
    assert.equal(resolveObjectURL(url), undefined);
    const svg = /blob:[^"]+/.exec(target.props.get('--user-bg-image') ?? '')?.[0] ?? '';
    assert.equal(await resolveObjectURL(svg)?.text(), '<svg/>');
    // A theme without an image must free the last address too, or its bytes would stay in memory.
    applyTheme({}, target);
    assert.equal(resolveObjectURL(svg), undefined);
  });
});

describe('effectiveTheme and the legacy accent colour', () => {
  test('without settings there is no theme', () => {
    assert.equal(effectiveTheme(undefined), undefined);
  });

  test('the legacy accentColor colours the accent while the theme has none of its own', () => {
    const target = styleTarget();
    applyTheme(effectiveTheme(settings({ accentColor: '#ff0000' })), target);
    assert.equal(target.props.get('--accent'), '#ff0000');
    assert.equal(target.props.get('--accent-highlight'), 'rgba(255, 0, 0, 0.25)');

    const preset = PRESETS[1]!.colors;
    // The preset brings its own accent, so the legacy red must give way to it.
    applyTheme(
      effectiveTheme(settings({ accentColor: '#ff0000', theme: { colors: preset } })),
      target,
    );
    assert.equal(target.props.get('--accent'), preset.accent);

    // After a reset to the empty record the legacy colour applies again.
    applyTheme(effectiveTheme(settings({ accentColor: '#ff0000', theme: {} })), target);
    assert.equal(target.props.get('--accent'), '#ff0000');
    // The surfaces of the preset applied before have been removed; only the accent comes from the
    // legacy setting.
    assert.equal(target.props.has('--surface-1'), false);
  });

  test('the stored theme record is not changed by the legacy rule', () => {
    const theme = { colors: { text: '#abcdef' }, backgroundOverlay: 0.5 };
    const result = effectiveTheme(settings({ accentColor: '#00ff00', theme }));
    assert.deepEqual(result, {
      colors: { text: '#abcdef', accent: '#00ff00' },
      backgroundOverlay: 0.5,
    });
    // The merge must build new objects. Writing the accent into the stored colours would turn the
    // legacy value into one of the theme's own.
    assert.deepEqual(theme, { colors: { text: '#abcdef' }, backgroundOverlay: 0.5 });
  });
});

test('the style sheet defaults equal the Jungle preset and the derived defaults', () => {
  const css = readFileSync(new URL('../../../../src/renderer/index.css', import.meta.url), 'utf8');
  // Takes the text up to the first closing brace, so the :root block must not contain nested
  // braces.
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
  // Maps each property name, without its leading dashes, to its trimmed value. The names then
  // match the entries of THEME_TOKENS directly.
  const declared = new Map(
    [...root.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]?.trim()]),
  );
  const jungle = PRESETS[0];
  assert.equal(jungle?.label, 'Jungle (default)');
  for (const token of THEME_TOKENS) assert.equal(declared.get(token), jungle?.colors[token], token);
  // The highlights are written out in the style sheet, so they have to be kept in step by hand
  // with a quarter-opaque version of their base colour.
  for (const [highlight, base] of [
    ['accent-highlight', 'accent'],
    ['danger-highlight', 'danger'],
    ['warning-highlight', 'warning'],
    ['info-highlight', 'info'],
  ] as const) {
    assert.equal(declared.get(highlight), hexToRgba(jungle!.colors[base], 0.25), highlight);
  }
  // These names have to stay references to the surface tokens; a copied colour would not follow an
  // overridden surface.
  assert.equal(declared.get('bg'), 'var(--surface-1)');
  assert.equal(declared.get('bg-elevated'), 'var(--surface-2)');
  assert.equal(declared.get('panel'), 'var(--surface-3)');
  assert.equal(declared.get('panel-border'), 'var(--surface-5)');
});

describe('readable colours', () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05) in relative luminance, so white on black gives
  // 1.05 / 0.05 = 21 and equal colours give 1. A colour that cannot be parsed gives NaN, which
  // fails every comparison with a threshold.
  test('contrast ratios match the published figures', () => {
    // Black on white is the largest ratio there is; #777 on white is the well-known 4.48:1.
    assert.equal(contrastRatio('#000000', '#ffffff'), 21);
    assert.equal(contrastRatio('#ffffff', '#ffffff'), 1);
    assert.equal(contrastRatio('#777777', '#ffffff').toFixed(2), '4.48');
    assert.ok(Number.isNaN(contrastRatio('red', '#ffffff')));
  });

  test('a light accent on light surfaces is moved toward the text colour until it reads', () => {
    // The result has to reach 4.5 on both surfaces, not just on the lighter one.
    const surfaces = ['#ffffff', '#f3f3f3'];
    const shown = accentTextColour('#66dd66', '#111111', surfaces);
    assert.notEqual(shown, '#66dd66');
    for (const surface of surfaces) assert.ok(contrastRatio(shown, surface) >= 4.5, shown);
    // An accent that already reads is kept as it is.
    assert.equal(accentTextColour('#1a5c23', '#111111', surfaces), '#1a5c23');
  });

  test('a light custom theme gets a readable accent text in effect', () => {
    const target = styleTarget();
    applyTheme(
      {
        colors: {
          'surface-1': '#ffffff',
          'surface-2': '#ffffff',
          'surface-3': '#f5f5f5',
          'surface-4': '#eeeeee',
          text: '#101010',
          accent: '#5ad65a',
        },
      },
      target,
    );
    const shown = target.props.get('--accent-text') ?? '';
    // The accent is moved toward a dark text colour, so the darkest of the four surfaces is the
    // hardest to read it on.
    assert.ok(contrastRatio(shown, '#eeeeee') >= 4.5, shown);
    applyTheme({}, target);
    assert.equal(target.props.has('--accent-text'), false, 'the default look uses the accent');
  });

  test('every preset reads at 4.5:1 in every text pair; a weak pair is named with its ratio', () => {
    for (const preset of PRESETS) assert.deepEqual(weakPairs(preset.colors), [], preset.label);
    // Changing one token gives two entries, one for each background. The list is compared whole,
    // so an extra pair or another order fails as well.
    const weak = weakPairs({ ...PRESETS[0]!.colors, 'text-dim': '#34463a' });
    assert.deepEqual(
      weak.map((pair) => [pair.foreground, pair.background]),
      [
        ['text-dim', 'surface-2'],
        ['text-dim', 'surface-3'],
      ],
    );
    assert.ok(weak.every((pair) => pair.ratio < 4.5));
  });
});
