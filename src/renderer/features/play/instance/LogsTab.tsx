// The instance page's logs and crash reports, the newest first. On the Logs tab each opens in the
// console's viewer; on the Share tab each is copied, with the player's home folder, user name and
// tokens masked, to paste where someone helping them can read it.
import { useEffect, useState } from 'react';
import type { LogFile } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { ErrorLine } from '../../../components/ErrorLine';
import { Icon } from '../../../components/icons';
import { copyText } from '../../../lib/clipboard';
import { failureMessage } from '../../../lib/failure';
import { formatSize } from '../../../lib/file-table';
import { formatDateTime } from './format';

/**
 * Props of the tab. One list serves both uses: `sharing` decides which button a row gets, and so
 * whether a click runs `share` or `open`.
 */
interface LogsTabProps {
  packId: string;
  /** The Share tab: each row copies its masked text instead of opening it. */
  sharing: boolean;
  /**
   * Called by `open` once a log has been read, with the file name as title and the text already
   * split into lines. A failed read never reaches it.
   */
  onViewLog: (log: { title: string; lines: string[] }) => void;
}

export function LogsTab({ packId, sharing, onViewLog }: LogsTabProps) {
  // The logs together with the pack they were loaded for, so that the render can tell a listing of
  // another pack from the current one. Null until the first load succeeds.
  const [listing, setListing] = useState<{ packId: string; logs: LogFile[] } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // File name of the last log copied, named in the confirmation line. It stays until the next
  // `share` starts.
  const [copied, setCopied] = useState<string | null>(null);
  // File name of the log being read or copied; the row with this name shows its busy label.
  const [busy, setBusy] = useState<string | null>(null);

  // Loads the list on mount and again when the pack changes. The cleanup marks the old request as
  // outdated, so going from pack A to pack B drops A's answer, or its failure, if it arrives late.
  useEffect(() => {
    let current = true;
    window.api.logs.list(packId).then(
      (logs) => current && setListing({ packId, logs }),
      (failure: unknown) => current && setError(failureMessage(failure)),
    );
    return () => {
      current = false;
    };
  }, [packId]);

  // Reads one log and hands it to the viewer. A rejected read goes to the error line instead of
  // escaping, which lets the button call this with `void`.
  const open = async (log: LogFile) => {
    setError(null);
    setBusy(log.file);
    try {
      // The kind goes along with the file name, the same pair that forms the row's key below.
      const text = await window.api.logs.read(packId, { kind: log.kind, file: log.file });
      onViewLog({ title: log.file, lines: text.lines });
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs after success and failure alike, so the button does not stay busy.
      setBusy(null);
    }
  };

  // Copies one log's shareable text, as the host returns it. It can fail in two ways, an answer
  // that is not ok or a rejected call, and both end in the error line.
  const share = async (log: LogFile) => {
    setError(null);
    // Cleared first, so that an earlier copy's confirmation does not stand beside this one's
    // error.
    setCopied(null);
    setBusy(log.file);
    try {
      const result = await window.api.logs.share(packId, { kind: log.kind, file: log.file });
      // Only a missing text counts as a failure here. The check also narrows `text` to a string
      // for `copyText`.
      if (!result.ok || result.text === undefined) {
        setError(result.error ?? 'The log could not be read. Try again.');
        // The `finally` block still runs on this early return and clears the busy state.
        return;
      }
      await copyText(result.text);
      // Set after the clipboard write has finished; if that write rejects, the catch shows the
      // reason and no confirmation appears.
      setCopied(log.file);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(null);
    }
  };

  // After a switch from pack A to B the state still holds A's logs for a while. Comparing ids
  // turns them into null, which shows "Loading…" rather than another pack's files.
  const logs = listing?.packId === packId ? listing.logs : null;
  return (
    <section className="instance-section">
      {sharing && (
        <p className="hint">
          Copy a log or crash report to paste it where someone can help you. Your home folder, user
          name and sign-in tokens are masked in the copy.
        </p>
      )}
      <ErrorLine message={error} />
      {copied && (
        <p className="hint" role="status">
          Copied {copied} with your home folder, user name and tokens masked.
        </p>
      )}
      {logs === null ? (
        <p className="hint">Loading…</p>
      ) : logs.length === 0 ? (
        <EmptyState
          glyph={<Icon name="inbox" size={36} />}
          heading="No logs yet"
          hint="The game writes its logs here once you have played this pack."
        />
      ) : (
        <ul className="item-list">
          {logs.map((log) => (
            <li key={`${log.kind}/${log.file}`} className="item-row" data-log={log.file}>
              <span className="item-icon placeholder" aria-hidden="true">
                <Icon name={log.kind === 'crash' ? 'construction' : 'console'} size={24} />
              </span>
              <div className="item-text">
                <div className="item-name">{log.file}</div>
                <div className="item-detail">
                  {log.kind === 'crash' ? 'Crash report' : 'Log'} · {formatDateTime(log.modifiedAt)}{' '}
                  · {formatSize(log.sizeBytes)}
                </div>
              </div>
              <div className="item-actions">
                {sharing ? (
                  <Button
                    busy={busy === log.file}
                    busyLabel="Copying…"
                    aria-label={`Copy ${log.file} for sharing`}
                    onClick={() => void share(log)}
                  >
                    <Icon name="link" size={16} /> Copy for sharing
                  </Button>
                ) : (
                  <Button
                    busy={busy === log.file}
                    busyLabel="Opening…"
                    aria-label={`Open ${log.file}`}
                    onClick={() => void open(log)}
                  >
                    Open
                  </Button>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
