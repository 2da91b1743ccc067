// The emulator page's lookup tables as shipped, read from disk through the page's own loader.
import { readFile } from 'node:fs/promises';
import {
  createGen3MappingsLoader,
  type Gen3Table,
} from '../../../../src/renderer/emulator/gen3/mappings';

const FILES: Record<Gen3Table, string> = {
  species: 'species.json',
  moves: 'moves.json',
  natures: 'natures.json',
  nationalDex: 'national-dex.json',
};

const folder = new URL('../../../../src/renderer/emulator/gen3-mappings/', import.meta.url);

export const readTable = async (table: Gen3Table): Promise<unknown> =>
  JSON.parse(await readFile(new URL(FILES[table], folder), 'utf8')) as unknown;

export const loadShippedMappings = createGen3MappingsLoader(readTable);
