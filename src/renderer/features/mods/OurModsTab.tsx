// "Our Mods": the network's own catalogue of projects, installed into any pack.
import type { ProjectType } from '../../../bridge/contract';
import { Icon } from '../../components/icons';
import { ModBrowserScreen, type TypeChoice } from './ModBrowserScreen';
import { PICK_TARGET_FIRST, useModBrowser } from './useModBrowser';

/**
 * Sets the shared browser up for the Tarnwick catalogue: its filters, its search and its install
 * call. Unlike the Modrinth tab, the folder kind comes from each hit and not from the chosen
 * filter, because "All" mixes types in one list.
 */
export const TYPE_FILTERS: readonly TypeChoice<ProjectType | ''>[] = [
  { label: 'All', value: '' },
  { label: 'Mods', value: 'mod' },
  { label: 'Resource Packs', value: 'resourcepack' },
  { label: 'Data Packs', value: 'datapack' },
  { label: 'Shaders', value: 'shader' },
];

/**
 * A hit without a type counts as a mod; "shader" stays "shader".
 */
const kindOfHit = (hit: { project_type: string }) => hit.project_type || 'mod';

export function OurModsTab({ reloadModpacks }: { reloadModpacks: () => void }) {
  const browser = useModBrowser<ProjectType | ''>({
    initialType: '',
    pageSize: 100,
    search: (query, type, offset) => window.api.modrinth.searchTarnwick(query, type, offset),
    wrapError: (message) => `Couldn't reach the Tarnwick catalog (${message}).`,
    kindOf: kindOfHit,
    install: ({ hit, file, target }) => {
      // A returned string is shown as the error and nothing is installed, so this check has to
      // come before the host call.
      if (!target) return PICK_TARGET_FIRST;
      // The cast only satisfies the compiler; nothing is converted or checked at run time.
      const kind = kindOfHit(hit) as Exclude<ProjectType, 'modpack'>;
      return window.api.modrinth.installContent(target.id, kind, file);
    },
    onInstalled: reloadModpacks,
  });
  return (
    <ModBrowserScreen
      tab="ourmods"
      heading="Our Mods"
      browser={browser}
      types={TYPE_FILTERS}
      placeholder="Search our mods…"
      showTargets
      starOwn={false}
      empty={{
        glyph: <Icon name="inbox" size={40} />,
        heading: 'Nothing published here yet',
        hint: 'Check back later, or try a different filter.',
      }}
      kindOf={kindOfHit}
    />
  );
}
