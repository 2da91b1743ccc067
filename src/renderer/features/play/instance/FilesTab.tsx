// The instance page's files: the top level of the pack's folder with sizes, each entry opened in
// the system's file manager or program, and the config folder's files, each opened in the
// system's editor for its kind.
import { useEffect, useState } from 'react';
import type { InstanceEntry } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { ErrorLine } from '../../../components/ErrorLine';
import { Icon } from '../../../components/icons';
import { failureMessage } from '../../../lib/failure';
import { formatSize } from '../../../lib/file-table';

/**
 * Lists a pack's top-level entries and config files and opens them outside the app. Both lists are
 * fetched together and stored as one listing tagged with its pack, and the render uses that
 * listing only while the tag matches the pack being shown. Opening an entry or the whole folder
 * changes no state except the error line, which each attempt clears first.
 */
interface Listing {
  packId: string;
  top: InstanceEntry[];
  config: InstanceEntry[];
}

export function FilesTab({ packId }: { packId: string }) {
  const [listing, setListing] = useState<Listing | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup has set it to false, a late answer for
    // the previous pack changes neither the listing nor the error.
    let current = true;
    // Waits for both requests, so the page goes from loading to complete in one step and never
    // shows one list without the other.
    Promise.all([
      window.api.instanceFiles.list(packId),
      window.api.instanceFiles.configFiles(packId),
    ]).then(
      ([top, config]) => current && setListing({ packId, top, config }),
      (failure: unknown) => current && setError(failureMessage(failure)),
    );
    return () => {
      current = false;
    };
  }, [packId]);

  const open = (entry: InstanceEntry) => {
    setError(null);
    window.api.instanceFiles
      .open(packId, entry.path)
      .catch((failure: unknown) => setError(failureMessage(failure)));
  };
  const openRoot = () => {
    setError(null);
    window.api.modpacks
      .openFolder(packId)
      .catch((failure: unknown) => setError(failureMessage(failure)));
  };

  // Right after a switch from pack A to pack B the state still holds A's listing. The tag does not
  // match, so the page shows "Loading…" and no row of A can be opened with B's id.
  const current = listing?.packId === packId ? listing : null;
  // Draws both lists. The path is the React key as well as the visible name, so it has to be
  // unique within a list.
  const rows = (entries: InstanceEntry[], label: string) => (
    <ul className="item-list" aria-label={label}>
      {entries.map((entry) => (
        <li key={entry.path} className="item-row compact" data-path={entry.path}>
          <Icon name={entry.folder ? 'folder' : 'package'} size={18} />
          <div className="item-text">
            <div className="item-name">{entry.path}</div>
          </div>
          <span className="item-detail">{formatSize(entry.sizeBytes)}</span>
          <Button onClick={() => open(entry)} aria-label={`Open ${entry.path}`}>
            Open
          </Button>
        </li>
      ))}
    </ul>
  );

  return (
    <section className="instance-section">
      <div className="content-controls">
        <Button onClick={openRoot}>Open folder</Button>
      </div>
      <ErrorLine message={error} />
      {current === null ? (
        <p className="hint">Loading…</p>
      ) : current.top.length === 0 ? (
        <EmptyState
          glyph={<Icon name="folder" size={36} />}
          heading="Nothing here yet"
          hint="The pack's files appear once it has been installed."
        />
      ) : (
        <>
          {rows(current.top, 'Pack folder')}
          {current.config.length > 0 && (
            <>
              <h3 className="item-list-heading">Config files</h3>
              {rows(current.config, 'Config files')}
            </>
          )}
        </>
      )}
    </section>
  );
}
