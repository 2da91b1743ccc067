// "Browse": Modrinth's projects, installed into any pack, and modpacks imported as packs of their own.
import { useState } from 'react';
import type { ModpackSummary, ProjectHit, ProjectType } from '../../../bridge/contract';
import { Button } from '../../components/Button';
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

interface ModrinthTabProps {
  /** The library, to mark modpacks already imported. */
  modpacks: readonly ModpackSummary[];
  reloadModpacks: () => void;
  /** Shows the pack in the library on the Play tab. */
  onShowPack: (id: string) => void;
}

/** The library id of an imported Modrinth modpack, after its project's slug. */
const importedId = (hit: ProjectHit) => `modrinth-${hit.slug}`;

export function ModrinthTab({ modpacks, reloadModpacks, onShowPack }: ModrinthTabProps) {
  const [added, setAdded] = useState<{ id: string; name: string } | null>(null);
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
    onInstalled: (result, hit) => {
      reloadModpacks();
      // An imported modpack is a pack of its own: say where it went, with the way there.
      setAdded(result.id ? { id: result.id, name: hit.title } : null);
    },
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
      importedPack={(hit) => modpacks.find((pack) => pack.id === importedId(hit))?.name}
      notice={
        added ? (
          <div className="banner success install-result" role="status">
            <Icon name="check" size={16} />
            <span className="banner-text">Added {added.name} to your library.</span>
            <Button onClick={() => onShowPack(added.id)}>Show in library</Button>
          </div>
        ) : null
      }
    />
  );
}
