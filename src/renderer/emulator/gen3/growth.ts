// Experience curves of the six growth rates: the experience a creature needs for level n.

type Curve = (n: number) => number;

const cube = (n: number) => n * n * n;

export const expForLevelFast: Curve = (n) => Math.floor((4 * cube(n)) / 5);
export const expForLevelMediumFast: Curve = (n) => cube(n);
export const expForLevelMediumSlow: Curve = (n) =>
  Math.floor((6 * cube(n)) / 5 - 15 * n * n + 100 * n - 140);
export const expForLevelSlow: Curve = (n) => Math.floor((5 * cube(n)) / 4);

export const expForLevelErratic: Curve = (n) => {
  if (n <= 50) return Math.floor((cube(n) * (100 - n)) / 50);
  if (n <= 68) return Math.floor((cube(n) * (150 - n)) / 100);
  if (n <= 98) return Math.floor((cube(n) * Math.floor((1911 - 10 * n) / 3)) / 500);
  return Math.floor((cube(n) * (160 - n)) / 100);
};

export const expForLevelFluctuating: Curve = (n) => {
  if (n <= 15) return Math.floor((cube(n) * (Math.floor((n + 1) / 3) + 24)) / 50);
  if (n <= 36) return Math.floor((cube(n) * (n + 14)) / 50);
  return Math.floor((cube(n) * (Math.floor(n / 2) + 32)) / 50);
};

/** Curves by growth-rate name, under both the common and the data set's names. */
export const CURVES: Readonly<Record<string, Curve>> = {
  fast: expForLevelFast,
  'medium-fast': expForLevelMediumFast,
  medium: expForLevelMediumFast,
  'medium-slow': expForLevelMediumSlow,
  slow: expForLevelSlow,
  erratic: expForLevelErratic,
  'slow-then-very-fast': expForLevelErratic,
  fluctuating: expForLevelFluctuating,
  'fast-then-very-slow': expForLevelFluctuating,
};

/** The highest level (1 to 100) whose required experience the creature has. */
export function levelForExperience(growthRateName: string, experience: number): number {
  const curve = Object.hasOwn(CURVES, growthRateName) ? CURVES[growthRateName] : undefined;
  if (!curve) throw new Error(`Unknown growth rate: ${growthRateName}`);
  let level = 1;
  for (let l = 1; l <= 100; l++) {
    if (curve(l) > experience) break;
    level = l;
  }
  return level;
}
