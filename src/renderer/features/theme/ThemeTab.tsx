// The Theme tab: a background image with its darkening and fit, the starter presets and one
// colour chooser per theme token. Every change builds a new record from the current one with one
// field replaced, puts it into effect at once and hands it to the window shell, which saves it.
import { useState } from 'react';
import { Button } from '../../components/Button';
import { askConfirm } from '../../components/ConfirmDialog';
import { DropZone } from '../../components/DropZone';
import { ErrorLine } from '../../components/ErrorLine';
import { readFileAsDataUrl } from '../../lib/file-data';
import { failureMessage } from '../../lib/failure';
import {
  applyTheme,
  DEFAULT_COLOURS,
  MAX_BACKGROUND_BYTES,
  PRESETS,
  THEME_COLOR_GROUPS,
  THEME_TOKENS,
  weakPairs,
  type BackgroundFit,
  type Theme,
  type ThemeToken,
} from './theme-utils';
import './theme.css';

/**
 * Carries the whole theme record in and the whole changed record out; the tab itself holds no copy
 * of the theme, only its error message.
 */
interface ThemeTabProps {
  /** The stored theme record; absent means the default look. */
  theme: Theme | undefined;
  /**
   * Receives the full next record, not a patch, so a field left out of it is dropped from the
   * theme. Each call passes a new object: the writer behind `useThemeChange` tells the newest
   * record by identity, which changing the old one in place would defeat.
   */
  onChange: (theme: Theme) => void;
}

/**
 * The fit selector casts its value to `BackgroundFit`, which holds because its options come from
 * this list alone. `applyTheme` turns `repeat` into the size `auto` with tiling, and passes the
 * other two on as the size with `no-repeat`.
 */
const FITS: readonly { value: BackgroundFit; label: string }[] = [
  { value: 'cover', label: 'Cover' },
  { value: 'contain', label: 'Contain' },
  { value: 'repeat', label: 'Repeat (tile)' },
];

/**
 * Has no `g` flag, so `test` keeps no position between calls and one shared expression can serve
 * every token.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The chooser's colour: the theme's own value, else the one in effect, else black. */
function chooserValue(theme: Theme, token: ThemeToken): string {
  // An empty string counts as no colour here, as it does in `applyTheme`. A non-empty own value is
  // returned as stored, without a format check.
  const own = theme.colors?.[token];
  if (own) return own;
  // Read from the root element's computed style, so it covers both the stylesheet's value and an
  // override `applyTheme` has set. The text can carry surrounding spaces, hence the trim.
  const inEffect = getComputedStyle(document.documentElement).getPropertyValue(`--${token}`).trim();
  // A colour input takes only the "#rrggbb" form, so " #57C765" ends up as "#57c765", while a
  // value such as "rgb(87, 199, 101)" shows as black.
  return HEX_COLOUR.test(inEffect) ? inEffect.toLowerCase() : '#000000';
}

export function ThemeTab({ theme: stored, onChange }: ThemeTabProps) {
  const theme: Theme = stored ?? {};
  const [error, setError] = useState<string | null>(null);

  // The order matters with the callback from `useThemeChange`: it applies the theme again with the
  // legacy accent added. Applying the bare record after it would take that accent off the screen.
  const commit = (next: Theme) => {
    applyTheme(next);
    onChange(next);
  };

  // The old message goes first, so even an empty selection clears it while leaving the theme
  // alone. The size is checked before reading, so an oversized file is never turned into text:
  // 9,500,000 bytes exceeds 8 × 1024 × 1024 = 8,388,608 and is reported as 9.5MB.
  const chooseBackground = (file: File | undefined) => {
    setError(null);
    if (!file) return;
    if (file.size > MAX_BACKGROUND_BYTES) {
      const size = (file.size / 1_000_000).toFixed(1);
      setError(`That file is ${size}MB - backgrounds are capped at 8MB.`);
      return;
    }
    // The second handler covers a failed read only; the theme then stays as it was.
    readFileAsDataUrl(file).then(
      (backgroundImage) => commit({ ...theme, backgroundImage }),
      (failure) => setError(failureMessage(failure)),
    );
  };

  const removeBackground = () => {
    // Only the image is taken out. The darkening and fit stay in the record and apply again to the
    // next image chosen.
    const { backgroundImage: _removed, ...rest } = theme;
    commit(rest);
  };

  const reset = async () => {
    const confirmed = await askConfirm({
      title: 'Reset to defaults',
      message: 'Reset the whole theme back to the default look?',
      confirmLabel: 'Reset',
      danger: true,
    });
    // An empty record drops the background along with the colours, since `applyTheme` removes the
    // override of every field it finds missing. A declined dialog changes nothing.
    if (confirmed) commit({});
  };

  const image = theme.backgroundImage;
  // Fills in the default for each token the theme leaves unset or empty, because `weakPairs` looks
  // up both colours of a pair. The cast holds since `THEME_TOKENS` is flattened from the same
  // groups that `ThemeToken` is derived from.
  const colours = Object.fromEntries(
    THEME_TOKENS.map((token) => [token, theme.colors?.[token] || DEFAULT_COLOURS[token]]),
  ) as Record<ThemeToken, string>;
  // Recomputed on each render, so the warning follows the choosers. Text and surface-1 both at
  // "#000000" give 0.05 / 0.05, listed as 1.0:1. A colour not in "#rrggbb" form gives NaN, which
  // is not below 4.5, so its pair is not listed.
  const weak = weakPairs(colours);
  return (
    <div className="tab-screen theme-tab" data-tab="theme">
      <header className="tab-header">
        <h2 className="section-heading">Theme</h2>
        <Button onClick={() => void reset()}>Reset to defaults</Button>
      </header>

      <section className="theme-section" aria-labelledby="theme-background">
        <h3 id="theme-background" className="theme-section-heading">
          Background
        </h3>
        <DropZone
          accept="image/*"
          inputLabel="Background image"
          onFiles={(files) => chooseBackground(files[0])}
          className="theme-drop"
        >
          {image ? <img className="theme-preview" src={image} alt="" /> : null}
          <span className="drop-zone-title">
            {image ? 'Choose a different image' : 'Drag an image or GIF here'}
          </span>
          <span className="hint">or click to browse — up to 8MB</span>
        </DropZone>
        <ErrorLine message={error} />
        {image ? (
          <div className="theme-background-controls">
            <label className="theme-slider">
              <span>Darken for readability</span>
              <input
                type="range"
                min={0}
                max={100}
                step={1}
                value={Math.round((theme.backgroundOverlay ?? 0) * 100)}
                onChange={(event) =>
                  commit({ ...theme, backgroundOverlay: Number(event.target.value) / 100 })
                }
              />
            </label>
            <label className="theme-fit">
              <span>Fit</span>
              <select
                value={theme.backgroundFit ?? 'cover'}
                onChange={(event) =>
                  commit({ ...theme, backgroundFit: event.target.value as BackgroundFit })
                }
              >
                {FITS.map((fit) => (
                  <option key={fit.value} value={fit.value}>
                    {fit.label}
                  </option>
                ))}
              </select>
            </label>
            <Button variant="ghost" onClick={removeBackground}>
              Remove background
            </Button>
          </div>
        ) : null}
      </section>

      <section className="theme-section" aria-labelledby="theme-presets">
        <h3 id="theme-presets" className="theme-section-heading">
          Starter presets
        </h3>
        <div className="toolbar">
          {PRESETS.map((preset) => (
            <Button
              key={preset.label}
              className="theme-preset"
              onClick={() => commit({ ...theme, colors: { ...preset.colors } })}
            >
              <span className="theme-preset-swatches" aria-hidden="true">
                {(['surface-1', 'surface-3', 'accent', 'text'] as const).map((token) => (
                  <span key={token} style={{ background: preset.colors[token] }} />
                ))}
              </span>
              {preset.label}
            </Button>
          ))}
        </div>
      </section>

      {weak.length > 0 ? (
        <div className="banner warning theme-warning" role="status">
          <strong>Some text will be hard to read.</strong> Choose colours that stand further apart
          (at least 4.5:1):
          <ul>
            {weak.map((pair) => (
              <li key={`${pair.foreground}/${pair.background}`}>
                {pair.foreground} on {pair.background}: {pair.ratio.toFixed(1)}:1
              </li>
            ))}
          </ul>
        </div>
      ) : null}

      {THEME_COLOR_GROUPS.map((group) => (
        <section
          key={group.label}
          className="theme-section"
          aria-labelledby={`theme-group-${group.label}`}
        >
          <h3 id={`theme-group-${group.label}`} className="theme-section-heading">
            {group.label}
          </h3>
          <div className="theme-colours">
            {group.tokens.map((token) => (
              <label key={token} className="theme-colour">
                <input
                  type="color"
                  value={chooserValue(theme, token)}
                  onChange={(event) =>
                    commit({ ...theme, colors: { ...theme.colors, [token]: event.target.value } })
                  }
                />
                <span>{token}</span>
              </label>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
