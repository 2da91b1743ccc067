// "Browse": Modrinth's projects, installed into any pack, and modpacks imported as packs of their own.
import type { ProjectType } from '../../../bridge/contract';
import { Icon } from '../../components/icons';
import { ModBrowserScreen, type TypeChoice } from './ModBrowserScreen';
import { PICK_TARGET_FIRST, useModBrowser } from './useModBrowser';

export const PROJECT_TABS: readonly TypeChoice<ProjectType>[] = [
  { label: 'Mods', value: 'mod' },
  { label: 'Shaders', value: 'shader' },
  { label: 'Resource Packs', value: 'resourcepack' },
  { label: 'Data Packs', value: 'datapack' },
  { label: 'Modpacks', value: 'modpack' },
];

const kindOfType = (type: ProjectType) => (type === 'modpack' ? undefined : type);

export function ModrinthTab({ reloadModpacks }: { reloadModpacks: () => void }) {
  const browser = useModBrowser<ProjectType>({
    initialType: 'mod',
    pageSize: 20,
    search: (query, type, offset) => window.api.modrinth.search(query, type, offset),
    wrapError: (message) => `Couldn't reach Modrinth (${message}).`,
    kindOf: (_hit, type) => kindOfType(type),
    install: ({ hit, version, file, target }, type) => {
      if (type === 'modpack') return window.api.modrinth.installModpack(hit, version);
      if (!target) return PICK_TARGET_FIRST;
      return window.api.modrinth.installContent(target.id, type, file);
    },
    onInstalled: reloadModpacks,
  });
  return (
    <ModBrowserScreen
      tab="modrinth"
      heading="Browse Modrinth"
      browser={browser}
      types={PROJECT_TABS}
      placeholder="Search…"
      showTargets={browser.type !== 'modpack'}
      starOwn
      empty={{
        glyph: <Icon name="search" size={40} />,
        heading: 'No results',
        hint: 'Nothing matched that search.',
      }}
      kindOf={() => kindOfType(browser.type)}
    />
  );
}
