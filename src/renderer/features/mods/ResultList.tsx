// The rows of a search: icon, title (with a star on the network's own projects where asked),
// description, author, download count and an install mark; a row opens the version dialog.
import type { ProjectHit } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { Icon } from '../../components/icons';
import { ProjectIcon } from './ProjectIcon';

/**
 * Turns the hits into rows and reports clicks to its owner, holding no state itself. The whole row
 * is one button, so the "Install" text is only a label: a click anywhere, even on an installed
 * project, opens the dialog. The formatter is built once and shared by the rows; it follows the
 * user's default locale, so 1234567 reads 1,234,567 in US English.
 */
const downloadsFormat = new Intl.NumberFormat();

interface ResultListProps {
  /**
   * The pages loaded so far, joined in order; project_id is the React key, so it has to be unique
   * across them.
   */
  hits: ProjectHit[];
  /** Marks the network's own projects with a star. */
  starOwn: boolean;
  /**
   * Any non-empty text marks the row as installed and becomes the tooltip: a file name, or the
   * pack's name for an imported modpack.
   */
  installedFile(hit: ProjectHit): string | undefined;
  onOpen(hit: ProjectHit): void;
  /**
   * Judged by the size of the last page: with a page size of 20, 20 hits give true and 13 give
   * false. A last page of exactly 20 therefore still offers the button, and the next search adds
   * nothing.
   */
  hasMore: boolean;
  /**
   * Turns the Show more button busy; the rows already loaded stay visible.
   */
  loading: boolean;
  onShowMore(): void;
}

export function ResultList({
  hits,
  starOwn,
  installedFile,
  onOpen,
  hasMore,
  loading,
  onShowMore,
}: ResultListProps) {
  return (
    <>
      <ul className="mod-results">
        {hits.map((hit) => {
          // Runs for each row on every render, so it should stay a quick lookup without calls to
          // the host.
          const installed = installedFile(hit);
          return (
            <li key={hit.project_id}>
              <button
                type="button"
                className="mod-row"
                data-project-id={hit.project_id}
                onClick={() => onOpen(hit)}
              >
                <ProjectIcon url={hit.icon_url} />
                <span className="mod-row-text">
                  <span className="mod-title">
                    {hit.title}
                    {starOwn && hit.tarnwick ? (
                      <span className="mod-star" title="From the Tarnwick network">
                        <Icon name="star" size={15} />
                        <span className="visually-hidden"> (Tarnwick)</span>
                      </span>
                    ) : null}
                  </span>
                  <span className="mod-description">{hit.description}</span>
                  <span className="mod-meta">
                    <span>by {hit.author}</span>
                    <span className="mod-downloads">
                      <Icon name="download" size={14} />
                      <span className="visually-hidden">Downloads: </span>
                      {downloadsFormat.format(hit.downloads)}
                    </span>
                  </span>
                </span>
                {installed ? (
                  <span className="mod-installed" title={installed}>
                    <Icon name="check" size={14} /> Installed
                  </span>
                ) : (
                  <span className="mod-install">Install</span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
      {hasMore && hits.length > 0 ? (
        <div className="mod-more">
          <Button onClick={onShowMore} busy={loading} busyLabel="Loading…">
            Show more
          </Button>
        </div>
      ) : null}
    </>
  );
}
