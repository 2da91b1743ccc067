// The Games tab: tModLoader's mods, added by drop or picker, switched on and off, deleted, and
// tModLoader itself installed or started through Steam.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { GameDescriptor, ModEntry, OpResult } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { DropZone } from '../../components/DropZone';
import { EmptyState } from '../../components/EmptyState';
import { ErrorLine } from '../../components/ErrorLine';
import { FileTable } from '../../components/FileTable';
import { Icon } from '../../components/icons';
import { readFileAsBase64 } from '../../lib/file-data';
import { failureMessage } from '../../lib/failure';
import { visibleRows, type ContentSort } from '../../lib/file-table';
import './games.css';

/**
 * Stands in for the game's own extension until its descriptor arrives, and stays in use if the
 * games request fails or holds no 'terraria' entry, so the drop zone works either way.
 */
const DEFAULT_EXTENSION = '.tmod';

/**
 * Two requests feed the tab: the game's descriptor and its mod list. Adding a file runs both again
 * through `load`, while switching or deleting a mod goes through `onRow`, which edits the held
 * list in place once the host agrees. The table never shows `mods` directly but `shown`, the list
 * after search and sort.
 */
export function GamesTab() {
  const [game, setGame] = useState<GameDescriptor>();
  // Null means the list has not been answered yet and shows "Loading…"; an empty array means there
  // is nothing to list, which is also how a failed request ends.
  const [mods, setMods] = useState<ModEntry[] | null>(null);
  // Name of the mod whose request started last, or null; it holds one name, not a set.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<ContentSort>({ key: 'name', ascending: true });

  // The two requests are independent, so either may answer first or fail alone. A failed games
  // request leaves `game` as it was; a failed content request empties the list, which ends the
  // loading text. The empty dependency list keeps the function's identity stable, so the effect
  // below does not run again on each render.
  const load = useCallback(() => {
    window.api.games.list().then(
      (games) => setGame(games.find((entry) => entry.id === 'terraria')),
      () => undefined,
    );
    window.api.games.listContent().then(setMods, () => setMods([]));
  }, []);
  useEffect(load, [load]);

  const extension = game?.contentExtension ?? DEFAULT_EXTENSION;

  const addFiles = (files: File[]) => {
    setError(null);
    // Files with another ending are skipped without a message. Each remaining file runs its own
    // chain at the same time as the others, so one failure does not stop the rest, and with
    // several failures the last to arrive is the one shown.
    for (const file of files.filter((candidate) => candidate.name.endsWith(extension))) {
      readFileAsBase64(file)
        .then((base64) => window.api.games.addModFile(file.name, base64))
        .then(
          (result) => (result.ok ? load() : setError(failureMessage(result.error))),
          (failure) => setError(failureMessage(failure)),
        );
    }
  };

  /** Runs one row's request with the row marked busy; `applied` updates the list on success. */
  const onRow = async (
    name: string,
    request: () => Promise<OpResult>,
    applied: (list: ModEntry[]) => ModEntry[],
  ) => {
    // Set before the first await, so the row is marked while the host works.
    setBusy(name);
    setError(null);
    try {
      const result = await request();
      if (result.ok) {
        // The updater form edits the list as it stands when the answer arrives, not as it was at
        // the click, so a reload or another row's change in between is kept. A list still null
        // stays null.
        setMods((list) => (list ? applied(list) : list));
        // The first change replaced a list that could not be read: the notice is over.
        if (game?.notice) load();
      } else setError(failureMessage(result.error));
    } catch (failure) {
      // Catches a rejected request, so the promise from `onRow` does not reject and its callers
      // can drop it with `void`.
      setError(failureMessage(failure));
    } finally {
      // Clears the mark only if it is still this row's. If A starts, then B, `busy` is B; when A
      // finishes, the names differ and B stays marked.
      setBusy((current) => (current === name ? null : current));
    }
  };

  const toggle = (mod: ModEntry) => {
    // Worked out once, so the host and the updated row get the same value even if the list changes
    // while the request runs.
    const enabled = !mod.enabled;
    void onRow(
      mod.name,
      () => window.api.games.toggleContent(mod.name, enabled),
      (list) => list.map((row) => (row.name === mod.name ? { ...row, enabled } : row)),
    );
  };

  // The row leaves the list only after the host reports success; on failure it stays and the error
  // line tells why.
  const remove = (mod: ModEntry) =>
    void onRow(
      mod.name,
      () => window.api.games.removeContent(mod.name),
      (list) => list.filter((row) => row.name !== mod.name),
    );

  // Kept between renders, so a change of `busy` or `error` does not filter and sort again. It is
  // empty while `mods` is null, which is why the markup tests for null before it tests the length:
  // otherwise loading would look like an empty result. With 3 mods and a search matching none,
  // `shown` is empty but `mods` is not, so the text speaks of the search.
  const shown = useMemo(
    () => (mods ? visibleRows(mods, { kind: 'all', search, sort }) : []),
    [mods, search, sort],
  );

  return (
    <div className="tab-screen games-tab" data-tab="games">
      <header className="tab-header">
        <h2 className="section-heading">Games</h2>
        <div className="toolbar">
          {game && !game.installed ? (
            <Button onClick={() => void window.api.games.installLoader().catch(() => undefined)}>
              Install tModLoader
            </Button>
          ) : null}
          <Button
            variant="primary"
            onClick={() => void window.api.games.launch().catch(() => undefined)}
          >
            <Icon name="play" size={16} />
            Play
          </Button>
        </div>
      </header>
      {game ? (
        <p className="hint">
          {game.name} ·{' '}
          {game.installed
            ? 'Mods folder found'
            : "Mods folder not found yet - it's created the first time tModLoader runs"}
        </p>
      ) : null}

      <DropZone accept={extension} multiple inputLabel="Mod files" onFiles={addFiles}>
        <span className="drop-zone-title">Drag {extension} files here</span>
        <span className="hint">or click to browse</span>
      </DropZone>
      <ErrorLine message={error} />
      <ErrorLine message={game?.notice ?? null} />

      <div className="toolbar games-controls">
        <input
          type="search"
          aria-label="Search mods"
          placeholder={`Search ${mods?.length ?? 0} mods…`}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Button onClick={() => void window.api.games.openModsFolder().catch(() => undefined)}>
          Open mods folder
        </Button>
      </div>

      {mods === null ? (
        <p className="hint">Loading…</p>
      ) : shown.length === 0 ? (
        <EmptyState
          glyph={<Icon name="controller" size={40} />}
          heading={mods.length === 0 ? 'No mods yet' : 'Nothing matches your search'}
          hint={
            mods.length === 0 ? 'Drag a .tmod file above to add one.' : 'Try a different search.'
          }
        />
      ) : (
        <FileTable
          className="games-table"
          rows={shown}
          sort={sort}
          onSort={setSort}
          busy={busy}
          onToggle={toggle}
          onRemove={remove}
        />
      )}
    </div>
  );
}
