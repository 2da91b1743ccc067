// The instance page's worlds: each save with its name, game mode, last played time, size and icon,
// and its actions (open the folder, back up with progress, delete with Undo); below, the pack's
// backups, each of which can be restored after the player agrees.
import { useCallback, useEffect, useState } from 'react';
import type { WorldBackup, WorldInfo } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { askConfirm } from '../../../components/ConfirmDialog';
import { EmptyState } from '../../../components/EmptyState';
import { ErrorLine } from '../../../components/ErrorLine';
import { Icon } from '../../../components/icons';
import { failureMessage } from '../../../lib/failure';
import { formatSize } from '../../../lib/file-table';
import { formatDateTime } from './format';
import { UndoBar } from './UndoBar';
import { useUndoOffer } from './use-undo';

/**
 * Labels for the detail line under a world's name. The `Record` type makes the compiler demand an
 * entry for each game mode in the contract; a world without a mode is left out of the lookup, and
 * its part of the line is dropped.
 */
const MODE_LABEL: Record<NonNullable<WorldInfo['gameMode']>, string> = {
  survival: 'Survival',
  creative: 'Creative',
  adventure: 'Adventure',
  spectator: 'Spectator',
  hardcore: 'Hardcore',
};

/**
 * What one load brings: worlds and backups are stored together, with the pack they belong to, so
 * the two lists on screen come from the same load.
 */
interface Listing {
  packId: string;
  worlds: WorldInfo[];
  backups: WorldBackup[];
}

export function WorldsTab({ packId }: { packId: string }) {
  const [listing, setListing] = useState<Listing | null>(null);
  // Shared by loading and by the actions. Each action except `undo` clears it when it starts, so a
  // message stands until the next attempt.
  const [error, setError] = useState<string | null>(null);
  // The world being backed up and how far along it is.
  const [backingUp, setBackingUp] = useState<{ folder: string; fraction: number } | null>(null);
  // The world last deleted, while "Undo" is on offer. The hook drops it after `UNDO_SHOWN_MS`.
  const [deleted, setDeleted] = useUndoOffer<WorldInfo>();

  // Fetches both lists and replaces them in one step. If either request fails, neither list is
  // replaced and the reason goes to the error line. The actions call this after the host has
  // answered, since a backup, deletion or restore can change what is listed.
  const reload = useCallback(() => {
    Promise.all([window.api.worlds.list(packId), window.api.worlds.backups(packId)]).then(
      ([worlds, backups]) => setListing({ packId, worlds, backups }),
      (failure: unknown) => setError(failureMessage(failure)),
    );
  }, [packId]);
  // Runs on mount and when the pack changes, because `reload` is rebuilt only for a new `packId`.
  useEffect(reload, [reload]);
  // The arrow function returns what `onBackupProgress` returns, which React then calls as the
  // cleanup. Adding braces without a `return` would leave the old subscription in place when the
  // pack changes or the tab closes.
  useEffect(
    () =>
      window.api.worlds.onBackupProgress((event) => {
        // Progress events name their pack, and those of other packs are ignored here.
        if (event.modpackId === packId) {
          // The fraction runs from 0 to 1 and is rounded to whole percent when drawn: 0.426 gives
          // 43, for both the bar's width and the value read to assistive technology.
          setBackingUp({ folder: event.folder, fraction: event.fraction });
        }
      }),
    [packId],
  );

  // Shows the reason when the host answers that an action did not succeed, and passes `ok` on so
  // that the caller can branch on it, as `remove` does. Rejected calls go to `failed` instead.
  const answer = (result: { ok: boolean; error?: string }) => {
    if (!result.ok) setError(result.error ?? 'That did not work. Try again.');
    return result.ok;
  };
  const failed = (failure: unknown) => setError(failureMessage(failure));

  // Backs up one world. While it runs, the "Back up" buttons of all rows are disabled, because
  // they depend on `backingUp` being null and not on which world it names.
  const backup = (world: WorldInfo) => {
    setError(null);
    // Set before the call, so the bar appears at 0% without waiting for the first progress event.
    setBackingUp({ folder: world.folder, fraction: 0 });
    window.api.worlds
      .backup(packId, world.folder)
      .then(answer, failed)
      .finally(() => {
        // Reached after success, refusal and rejection alike, since `answer` and `failed` have
        // already dealt with the outcome. Without it the buttons would stay disabled; the reload
        // then brings a new backup into the list below.
        setBackingUp(null);
        reload();
      });
  };

  // Deletes without asking first, as the deletion can be undone from the bar. Compare `restore`,
  // which asks.
  const remove = (world: WorldInfo) => {
    setError(null);
    window.api.worlds.remove(packId, world.folder).then((result) => {
      // The offer is made only when the host confirms the deletion; the list is reloaded either
      // way.
      if (answer(result)) setDeleted(world);
      reload();
    }, failed);
  };

  // Takes the world back, by its folder rather than its display name.
  const undo = (world: WorldInfo) => {
    // Hides the bar at once, so a second press cannot send the same request again.
    setDeleted(null);
    window.api.worlds.undoRemove(packId, world.folder).then((result) => {
      answer(result);
      reload();
    }, failed);
  };

  // Puts a backup in place of the current world, once the player has agreed in the dialog.
  const restore = async (item: WorldBackup) => {
    setError(null);
    const confirmed = await askConfirm({
      title: `Restore ${item.world}?`,
      message: `The world "${item.world}" goes back to how it was on ${formatDateTime(item.createdAt)}. The world there now is moved to the pack's trash folder.`,
      confirmLabel: 'Restore',
      danger: true,
    });
    // Declining ends here, before the host is called, so nothing changes.
    if (!confirmed) return;
    // The backup is named by its file, not its world, because one world can have several backups.
    window.api.worlds.restore(packId, item.file).then((result) => {
      answer(result);
      reload();
    }, failed);
  };

  // Leaves the lists as they are; only a failure shows, in the error line.
  const openFolder = (world: WorldInfo) => {
    setError(null);
    window.api.worlds.openFolder(packId, world.folder).catch(failed);
  };

  // Null while the listing held belongs to another pack. Both the worlds and the backups below are
  // drawn from this value, so neither shows another pack's entries.
  const current = listing?.packId === packId ? listing : null;
  return (
    <section className="instance-section">
      <ErrorLine message={error} />
      {deleted && <UndoBar name={deleted.name} onUndo={() => undo(deleted)} />}
      {current === null ? (
        <p className="hint">Loading…</p>
      ) : current.worlds.length === 0 ? (
        <EmptyState
          glyph={<Icon name="globe" size={36} />}
          heading="No worlds yet"
          hint="Worlds you create in singleplayer show up here."
        />
      ) : (
        <ul className="item-list">
          {current.worlds.map((world) => (
            <li key={world.folder} className="item-row" data-world={world.folder}>
              {world.iconDataUrl ? (
                <img className="item-icon" src={world.iconDataUrl} alt="" width={48} height={48} />
              ) : (
                <span className="item-icon placeholder" aria-hidden="true">
                  <Icon name="globe" size={24} />
                </span>
              )}
              <div className="item-text">
                <div className="item-name">{world.name}</div>
                <div className="item-detail">
                  {[
                    world.folder !== world.name ? world.folder : '',
                    world.gameMode ? MODE_LABEL[world.gameMode] : '',
                    world.lastPlayed ? `Played ${formatDateTime(world.lastPlayed)}` : '',
                    formatSize(world.sizeBytes),
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </div>
                {backingUp?.folder === world.folder && (
                  <div
                    className="progress"
                    role="progressbar"
                    aria-label={`Backing up ${world.name}`}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(backingUp.fraction * 100)}
                  >
                    <div
                      className="progress-fill"
                      style={{ width: `${Math.round(backingUp.fraction * 100)}%` }}
                    />
                  </div>
                )}
              </div>
              <div className="item-actions">
                <Button onClick={() => openFolder(world)}>Open folder</Button>
                <Button
                  busy={backingUp?.folder === world.folder}
                  busyLabel="Backing up…"
                  disabled={backingUp !== null}
                  onClick={() => backup(world)}
                >
                  Back up
                </Button>
                <Button
                  variant="ghost"
                  className="icon-button"
                  title="Delete"
                  aria-label={`Delete ${world.name}`}
                  onClick={() => remove(world)}
                >
                  <Icon name="trash" size={16} />
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {current && current.backups.length > 0 && (
        <>
          <h3 className="item-list-heading">Backups</h3>
          <ul className="item-list">
            {current.backups.map((item) => (
              <li key={item.file} className="item-row" data-backup={item.file}>
                <div className="item-text">
                  <div className="item-name">{item.world}</div>
                  <div className="item-detail">
                    {formatDateTime(item.createdAt)} · {formatSize(item.sizeBytes)}
                  </div>
                </div>
                <div className="item-actions">
                  <Button onClick={() => void restore(item)}>Restore</Button>
                </div>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
