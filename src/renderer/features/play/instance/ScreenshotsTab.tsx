// The instance page's screenshots: a grid of thumbnails, the newest first, each of which opens in
// the system's viewer, is copied to the clipboard, or is deleted with Undo.
import { useCallback, useEffect, useState } from 'react';
import type { Screenshot } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { ErrorLine } from '../../../components/ErrorLine';
import { Icon } from '../../../components/icons';
import { copyPng } from '../../../lib/clipboard';
import { failureMessage } from '../../../lib/failure';
import { formatDateTime } from './format';
import { UndoBar } from './UndoBar';
import { useUndoOffer } from './use-undo';

export function ScreenshotsTab({ packId }: { packId: string }) {
  // The screenshots with the id of the pack they belong to, checked before they are drawn.
  const [listing, setListing] = useState<{ packId: string; shots: Screenshot[] } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The screenshot that can still be brought back. The hook resets it to null after
  // `UNDO_SHOWN_MS` (8 seconds); deleting another one replaces the offer and starts the time
  // again.
  const [deleted, setDeleted] = useUndoOffer<Screenshot>();

  // Fetches the list anew. `remove` and `undo` call it as well, so it leaves the error line alone:
  // clearing it here would wipe the message they have just set. When the fetch fails, the listing
  // already held stays.
  const reload = useCallback(() => {
    window.api.screenshots.list(packId).then(
      (shots) => setListing({ packId, shots }),
      (failure: unknown) => setError(failureMessage(failure)),
    );
  }, [packId]);
  // `reload` changes identity only with `packId`, so this runs on mount and on a change of pack,
  // not on every render.
  useEffect(reload, [reload]);

  const failed = (failure: unknown) => setError(failureMessage(failure));
  // Runs a tile's action: clears the messages of the previous one, then sends a rejection to the
  // error line. It sees rejections only, so work that resolves with `ok: false` has to set the
  // error itself, as `remove` and `undo` do.
  const act = (work: () => Promise<void>) => {
    setError(null);
    setNotice(null);
    work().catch(failed);
  };

  const copy = (shot: Screenshot) =>
    act(async () => {
      // Fetches the image from the host, then writes it to the clipboard. If either step rejects,
      // the notice below is skipped.
      await copyPng(await window.api.screenshots.image(packId, shot.file));
      setNotice(`Copied ${shot.file} to the clipboard.`);
    });
  const remove = (shot: Screenshot) =>
    act(async () => {
      // A refusal comes back as a result with `ok: false`; only a rejected call reaches `act`'s
      // handler, and then the reload is skipped too.
      const result = await window.api.screenshots.remove(packId, shot.file);
      // Undo is offered only for a deletion the host confirmed.
      if (result.ok) setDeleted(shot);
      else setError(result.error ?? 'The screenshot could not be deleted. Try again.');
      // Reloads after a refusal as well, so the grid shows what the host has now.
      reload();
    });
  const undo = (shot: Screenshot) =>
    act(async () => {
      // Withdraws the offer before the host is asked, so "Undo" cannot be pressed again while the
      // call is under way. A failure does not bring the bar back.
      setDeleted(null);
      const result = await window.api.screenshots.undoRemove(packId, shot.file);
      if (!result.ok) setError(result.error ?? 'The screenshot could not be brought back.');
      reload();
    });

  // Null, and so "Loading…", until the listing held is the one for this pack.
  const shots = listing?.packId === packId ? listing.shots : null;
  return (
    <section className="instance-section">
      <ErrorLine message={error} />
      {notice && (
        <p className="hint" role="status">
          {notice}
        </p>
      )}
      {deleted && <UndoBar name={deleted.file} onUndo={() => undo(deleted)} />}
      {shots === null ? (
        <p className="hint">Loading…</p>
      ) : shots.length === 0 ? (
        <EmptyState
          glyph={<Icon name="inbox" size={36} />}
          heading="No screenshots yet"
          hint="Press F2 in the game to take one."
        />
      ) : (
        <ul className="screenshot-grid">
          {shots.map((shot) => (
            <li key={shot.file} className="screenshot-tile" data-screenshot={shot.file}>
              <Thumbnail packId={packId} shot={shot} />
              <div className="item-detail" title={shot.file}>
                {formatDateTime(shot.takenAt)}
              </div>
              <div className="item-actions">
                <Button
                  onClick={() => act(() => window.api.screenshots.open(packId, shot.file))}
                  aria-label={`Open ${shot.file}`}
                >
                  Open
                </Button>
                <Button onClick={() => copy(shot)} aria-label={`Copy ${shot.file}`}>
                  Copy
                </Button>
                <Button
                  variant="ghost"
                  className="icon-button"
                  title="Delete"
                  aria-label={`Delete ${shot.file}`}
                  onClick={() => remove(shot)}
                >
                  <Icon name="trash" size={16} />
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** A screenshot's thumbnail, asked for once the tile is drawn. */
function Thumbnail({ packId, shot }: { packId: string; shot: Screenshot }) {
  // Three states: undefined while the thumbnail is awaited, null when it could not be made
  // available, otherwise the image's URL. A failure stays inside the tile and does not touch the
  // tab's error line.
  const [source, setSource] = useState<string | null | undefined>(undefined);
  // `takenAt` is among the dependencies, so a file that keeps its name but gets a new time is
  // fetched again.
  useEffect(() => {
    // Turned off by the cleanup, so an answer for an earlier screenshot, or one arriving after the
    // tile is gone, is ignored.
    let current = true;
    window.api.screenshots.thumbnail(packId, shot.file).then(
      (url) => current && setSource(url),
      () => current && setSource(null),
    );
    return () => {
      current = false;
    };
  }, [packId, shot.file, shot.takenAt]);
  // Both undefined and null draw the placeholder; the icon tells them apart, "inbox" while waiting
  // and "close" after a failure.
  return source ? (
    <img className="screenshot-thumb" src={source} alt={shot.file} />
  ) : (
    <span className="screenshot-thumb placeholder" aria-hidden="true">
      <Icon name={source === null ? 'close' : 'inbox'} size={24} />
    </span>
  );
}
