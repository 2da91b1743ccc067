// The lookup tables that name species, moves, natures and abilities, and the lookups over them.
// The games store the species introduced in Generation 3 under internal numbers of their own, so
// a stored species number is turned into its National Pokedex number before any lookup.

export interface SpeciesEntry {
  id: string;
  growthRate: string;
  genderRate: number;
  abilities: string[];
}

export interface Gen3Mappings {
  species: Record<string, SpeciesEntry>;
  moves: Record<string, string>;
  natures: string[];
  /** Internal species number -> National Pokedex number; unused numbers are absent. */
  nationalDex: Record<string, number>;
}

export const GEN3_TABLES = ['species', 'moves', 'natures', 'nationalDex'] as const;
export type Gen3Table = (typeof GEN3_TABLES)[number];

/**
 * A loader that requests every table together on first use and keeps the result; a failed load
 * keeps nothing and is tried again on the next call.
 */
export function createGen3MappingsLoader(
  fetchTable: (table: Gen3Table) => Promise<unknown>,
): () => Promise<Gen3Mappings> {
  let kept: Promise<Gen3Mappings> | undefined;
  return () => {
    kept ??= Promise.all(GEN3_TABLES.map((table) => fetchTable(table))).then(
      ([species, moves, natures, nationalDex]) =>
        ({ species, moves, natures, nationalDex }) as Gen3Mappings,
    );
    kept.catch(() => {
      kept = undefined;
    });
    return kept;
  };
}

const own = <T>(table: Record<string, T>, key: number): T | undefined =>
  Object.hasOwn(table, String(key)) ? table[String(key)] : undefined;

/** The National Pokedex number of a stored species number; nothing for an unused number. */
export function nationalDexNumber(
  mappings: Gen3Mappings,
  storedSpeciesId: number,
): number | undefined {
  return own(mappings.nationalDex, storedSpeciesId);
}

/** The species entry of a stored species number, or nothing when the table lacks it. */
export function speciesEntry(
  mappings: Gen3Mappings,
  storedSpeciesId: number,
): SpeciesEntry | undefined {
  const national = nationalDexNumber(mappings, storedSpeciesId);
  return national === undefined ? undefined : own(mappings.species, national);
}

export function resolveAbility(
  mappings: Gen3Mappings,
  speciesId: number,
  abilitySlot: number,
): string | undefined {
  const entry = speciesEntry(mappings, speciesId);
  if (!entry) return undefined;
  return entry.abilities[abilitySlot] ?? entry.abilities[0];
}

export function moveIdentifier(mappings: Gen3Mappings, moveId: number): string | undefined {
  return moveId === 0 ? undefined : own(mappings.moves, moveId);
}

export function natureIdentifier(mappings: Gen3Mappings, natureId: number): string | undefined {
  return mappings.natures[natureId];
}
