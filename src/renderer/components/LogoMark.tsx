// The Tarnwick mark: a square pixel-art tree, drawn in the theme's accent colours.
const ROWS = [
  '....aaaa....',
  '..aaAAaaaa..',
  '.aaAAAAaaaa.',
  'aaAAaaaaAaaa',
  'aaaaaaAAAAaa',
  'aAaaaaaAAaaa',
  'aaaAaaaaaaaa',
  '.aaaaaaaaaa.',
  '...aattaa...',
  '.....tt.....',
  '.....tt.....',
  '...tttttt...',
];

/**
 * Keyed by the letters used in ROWS. A character without an entry, such as '.', draws no rect, so
 * the background shows through there.
 */
const FILL: Record<string, string> = {
  a: 'var(--accent)',
  A: 'var(--accent-strong)',
  t: 'var(--text-dim)',
};

export function LogoMark({ size }: { size: number }) {
  // Column and row become x and y in the 12 by 12 viewBox: the first 't' of the last row lands at
  // x=3, y=11. Cells past twelve either way would be cut off.
  return (
    <svg
      className="logo-mark"
      width={size}
      height={size}
      viewBox="0 0 12 12"
      shapeRendering="crispEdges"
      role="img"
      aria-label="Tarnwick"
    >
      {ROWS.flatMap((row, y) =>
        [...row].map((cell, x) =>
          FILL[cell] ? (
            <rect key={`${x}-${y}`} x={x} y={y} width="1" height="1" fill={FILL[cell]} />
          ) : null,
        ),
      )}
    </svg>
  );
}
