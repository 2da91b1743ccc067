// The theme record, the colour tokens every screen's styling draws from, and `applyTheme`, which
// puts a theme into effect as custom properties on the window's root element. The built-in value
// of every token lives in index.css; `applyTheme` only sets or removes overrides.
import type { Settings } from '../../../bridge/contract';

export type BackgroundFit = 'cover' | 'contain' | 'repeat';

export interface Theme {
  colors?: Partial<Record<ThemeToken, string>>;
  /** The chosen image as a data address. */
  backgroundImage?: string;
  /** Opacity from 0 to 1 of a black layer over the image. */
  backgroundOverlay?: number;
  backgroundFit?: BackgroundFit;
}

export const THEME_COLOR_GROUPS = [
  { label: 'Surfaces', tokens: ['surface-1', 'surface-2', 'surface-3', 'surface-4', 'surface-5'] },
  { label: 'Text', tokens: ['text', 'text-dim', 'text-faint'] },
  { label: 'Accent', tokens: ['accent', 'accent-strong', 'accent-contrast'] },
  { label: 'Status', tokens: ['danger', 'warning', 'info'] },
] as const;

export type ThemeToken = (typeof THEME_COLOR_GROUPS)[number]['tokens'][number];

export const THEME_TOKENS: readonly ThemeToken[] = THEME_COLOR_GROUPS.flatMap(
  (group) => group.tokens,
);

/** Highlight tokens and the base colour each is derived from, at opacity 0.25. */
export const HIGHLIGHT_SOURCES = {
  'accent-highlight': 'accent',
  'danger-highlight': 'danger',
  'warning-highlight': 'warning',
  'info-highlight': 'info',
} as const satisfies Record<string, ThemeToken>;

const HIGHLIGHT_ALPHA = 0.25;

export interface Preset {
  label: string;
  colors: Record<ThemeToken, string>;
}

export const PRESETS: readonly Preset[] = [
  {
    label: 'Jungle (default)',
    colors: {
      'surface-1': '#0f1a12',
      'surface-2': '#142219',
      'surface-3': '#1c2b20',
      'surface-4': '#26392c',
      'surface-5': '#2b3f30',
      text: '#eef3ea',
      'text-dim': '#9fb3a3',
      'text-faint': '#8fa194',
      accent: '#57c765',
      'accent-strong': '#3fae4e',
      'accent-contrast': '#08130a',
      danger: '#e0544a',
      warning: '#e8b34a',
      info: '#4f9cff',
    },
  },
  {
    label: 'Midnight',
    colors: {
      'surface-1': '#0b0e17',
      'surface-2': '#111526',
      'surface-3': '#181d33',
      'surface-4': '#232a45',
      'surface-5': '#2b3352',
      text: '#e8ebf7',
      'text-dim': '#9aa2c2',
      'text-faint': '#8a91b0',
      accent: '#7c8cff',
      'accent-strong': '#5f6ff0',
      'accent-contrast': '#080a17',
      danger: '#ef5a6f',
      warning: '#f0b64c',
      info: '#4fb8ff',
    },
  },
  {
    label: 'Ember',
    colors: {
      'surface-1': '#1a1210',
      'surface-2': '#241a16',
      'surface-3': '#31221c',
      'surface-4': '#432e25',
      'surface-5': '#4f362b',
      text: '#f6ece5',
      'text-dim': '#c2a190',
      'text-faint': '#b19587',
      accent: '#ff8a4c',
      'accent-strong': '#f06e2a',
      'accent-contrast': '#1a0d05',
      danger: '#ef4f4f',
      warning: '#f2c14b',
      info: '#4fa3d8',
    },
  },
  {
    label: 'Daylight',
    colors: {
      'surface-1': '#f3f6f0',
      'surface-2': '#fbfcfa',
      'surface-3': '#ffffff',
      'surface-4': '#e6ece1',
      'surface-5': '#cbd5c3',
      text: '#17211a',
      'text-dim': '#46564a',
      'text-faint': '#55635a',
      accent: '#2a7d35',
      'accent-strong': '#23692c',
      'accent-contrast': '#ffffff',
      danger: '#b3261e',
      warning: '#8a5a00',
      info: '#1f5fbf',
    },
  },
];

/** The contrast text needs against what it is drawn on. */
export const MIN_CONTRAST = 4.5;

function channels(colour: string): [number, number, number] | undefined {
  const match = HEX_COLOUR.exec(colour);
  if (!match) return undefined;
  return match.slice(1).map((pair) => parseInt(pair, 16)) as [number, number, number];
}

/** Relative luminance of an sRGB colour, 0 (black) to 1 (white). */
function luminance([red, green, blue]: [number, number, number]): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The contrast ratio of two "#rrggbb" colours, 1 to 21; NaN when either is not one. */
export function contrastRatio(first: string, second: string): number {
  const a = channels(first);
  const b = channels(second);
  if (!a || !b) return Number.NaN;
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function mix(from: [number, number, number], to: [number, number, number], share: number): string {
  const hex = from.map((value, i) =>
    Math.round(value + (to[i]! - value) * share)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('')}`;
}

/**
 * The accent as text: the accent itself when it reads at 4.5:1 on every surface text sits on,
 * else the accent moved toward the text colour just far enough that it does.
 */
export function accentTextColour(
  accent: string,
  text: string,
  surfaces: readonly string[],
): string {
  const from = channels(accent);
  const to = channels(text);
  if (!from || !to) return accent;
  for (let step = 0; step <= 20; step++) {
    const candidate = mix(from, to, step / 20);
    if (surfaces.every((surface) => !(contrastRatio(candidate, surface) < MIN_CONTRAST))) {
      return candidate;
    }
  }
  return text;
}

/** The colour pairs of a theme that text is drawn in: foreground, background and their names. */
const TEXT_PAIRS: readonly [ThemeToken, ThemeToken][] = [
  ['text', 'surface-1'],
  ['text', 'surface-3'],
  ['text', 'surface-4'],
  ['text-dim', 'surface-2'],
  ['text-dim', 'surface-3'],
  ['text-faint', 'surface-2'],
  ['text-faint', 'surface-3'],
  ['accent-contrast', 'accent'],
];

/** Each pair of the theme's colours that reads below 4.5:1, with its ratio. */
export function weakPairs(
  colours: Record<ThemeToken, string>,
): { foreground: ThemeToken; background: ThemeToken; ratio: number }[] {
  return TEXT_PAIRS.map(([foreground, background]) => ({
    foreground,
    background,
    ratio: contrastRatio(colours[foreground], colours[background]),
  })).filter((pair) => pair.ratio < MIN_CONTRAST);
}

/** The colours of the default look (the first preset), which a theme's own colours override. */
export const DEFAULT_COLOURS: Record<ThemeToken, string> = PRESETS[0]!.colors;

/** Largest background file the Theme tab accepts, in bytes. */
export const MAX_BACKGROUND_BYTES = 8 * 1024 * 1024;

/** What `applyTheme` writes to: the root element's style declaration in the window. */
export interface StyleTarget {
  setProperty(name: string, value: string): void;
  removeProperty(name: string): string;
}

const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** "#rrggbb" at the given opacity as "rgba(r, g, b, alpha)"; anything else gives black. */
export function hexToRgba(colour: string, alpha: number): string {
  const match = HEX_COLOUR.exec(colour);
  if (!match) return `rgba(0, 0, 0, ${alpha})`;
  const [red, green, blue] = match.slice(1).map((pair) => parseInt(pair, 16));
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** A CSS `url()` holding the address as a quoted string, so no character of it ends the value. */
function cssUrl(address: string): string {
  const quoted = address.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\r\n\f]/g, '');
  return `url("${quoted}")`;
}

/** The image last put into effect, and the object address its bytes are served under. */
let shownImage: { address: string; url: string } | undefined;

/** The bytes of a data address as a Blob; undefined when it is not a readable data address. */
function dataAddressBlob(address: string): Blob | undefined {
  const head = /^data:([^,]*?)(;base64)?,/i.exec(address);
  if (!head) return undefined;
  const body = address.slice(head[0].length);
  const type = head[1]?.split(';')[0] || 'application/octet-stream';
  try {
    if (!head[2]) return new Blob([decodeURIComponent(body)], { type });
    const text = atob(body);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return undefined;
  }
}

/**
 * The address the style uses for the background image. Chromium cuts style values at about
 * 2 MB, so a data address of a larger image (an 8 MB file is ~11 MB of text) would show
 * nothing; its bytes are served under a short object address instead, made once per image.
 * Setting the short value is also cheap enough to repeat on every change of the theme.
 */
function imageAddress(address: string | undefined): string | undefined {
  if (shownImage?.address === address) return shownImage?.url;
  if (shownImage) URL.revokeObjectURL(shownImage.url);
  shownImage = undefined;
  if (!address) return undefined;
  const blob = dataAddressBlob(address);
  if (!blob) return address;
  shownImage = { address, url: URL.createObjectURL(blob) };
  return shownImage.url;
}

function setOrRemove(target: StyleTarget, token: string, value: string | undefined): void {
  if (value === undefined) target.removeProperty(`--${token}`);
  else target.setProperty(`--${token}`, value);
}

function defaultTarget(): StyleTarget {
  return document.documentElement.style;
}

/** The tokens the accent's text colour is worked out from. */
const ACCENT_TEXT_INPUTS: readonly ThemeToken[] = [
  'accent',
  'text',
  'surface-1',
  'surface-2',
  'surface-3',
  'surface-4',
];

/** Puts a theme into effect; without one, every override is removed (the default look). */
export function applyTheme(theme?: Theme | null, target: StyleTarget = defaultTarget()): void {
  const colors = theme?.colors ?? {};
  const given = (token: ThemeToken): string | undefined => colors[token] || undefined;

  for (const token of THEME_TOKENS) setOrRemove(target, token, given(token));

  // Links and active tabs take the accent as text only where it stays readable.
  const full = Object.fromEntries(
    THEME_TOKENS.map((token) => [token, given(token) ?? DEFAULT_COLOURS[token]]),
  ) as Record<ThemeToken, string>;
  setOrRemove(
    target,
    'accent-text',
    ACCENT_TEXT_INPUTS.some((token) => given(token))
      ? accentTextColour(full.accent, full.text, [
          full['surface-1'],
          full['surface-2'],
          full['surface-3'],
          full['surface-4'],
        ])
      : undefined,
  );

  for (const [highlight, base] of Object.entries(HIGHLIGHT_SOURCES)) {
    const colour = given(base);
    setOrRemove(target, highlight, colour && hexToRgba(colour, HIGHLIGHT_ALPHA));
  }

  const image = imageAddress(theme?.backgroundImage || undefined);
  setOrRemove(target, 'user-bg-image', image ? cssUrl(image) : undefined);

  const overlay = theme?.backgroundOverlay;
  setOrRemove(
    target,
    'bg-overlay-alpha',
    typeof overlay === 'number' ? String(overlay) : undefined,
  );

  const fit = theme?.backgroundFit;
  if (fit === 'repeat') {
    setOrRemove(target, 'bg-fit', 'auto');
    setOrRemove(target, 'bg-repeat', 'repeat');
  } else if (fit) {
    setOrRemove(target, 'bg-fit', fit);
    setOrRemove(target, 'bg-repeat', 'no-repeat');
  } else {
    setOrRemove(target, 'bg-fit', undefined);
    setOrRemove(target, 'bg-repeat', undefined);
  }
}

/**
 * The theme to apply for a settings record: its stored theme, with the legacy `accentColor` as
 * the accent whenever the theme has no accent of its own. No settings give no theme.
 */
export function effectiveTheme(settings: Settings | undefined): Theme | undefined {
  if (!settings) return undefined;
  const theme = (settings.theme ?? {}) as Theme;
  if (theme.colors?.accent || !settings.accentColor) return theme;
  return { ...theme, colors: { ...theme.colors, accent: settings.accentColor } };
}
