// Pairs of release versions, the older first, that both the start program and the host must put
// in the same order (semantic versioning's precedence, pre-releases below their release).
export const VERSION_ORDER: readonly (readonly [older: string, newer: string])[] = [
  ['1.2.3-beta.1', '1.2.3'],
  ['1.2.2', '1.2.3-beta.1'],
  ['0.9.0', '0.10.0'],
  ['1.9.9', '1.10.0'],
  ['9.0.0', '10.0.0'],
  ['1.2.3-alpha', '1.2.3-alpha.1'],
  ['1.2.3-alpha.1', '1.2.3-alpha.beta'],
  ['1.2.3-alpha.beta', '1.2.3-beta'],
  ['1.2.3-beta.2', '1.2.3-beta.11'],
  ['1.2.3-beta.11', '1.2.3-rc.1'],
  ['1.2.3-rc.1', '1.2.4-alpha'],
  ['1.0.0-1', '1.0.0-a'],
];
