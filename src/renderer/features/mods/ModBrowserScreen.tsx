// The screen both mod browser tabs share: type buttons, query, target row, error, loading, the
// empty state, the result rows and the version dialog.
import type { ReactNode } from 'react';
import type { ProjectHit } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { EmptyState } from '../../components/EmptyState';
import { ErrorLine } from '../../components/ErrorLine';
import { ResultList } from './ResultList';
import type { ModBrowser } from './useModBrowser';
import { VersionDialog } from './VersionDialog';
import './mods.css';

/**
 * Draws the state that useModBrowser holds and sends the user's actions back through the functions
 * of that same object, keeping no state of its own. A type button searches at once, while typed
 * text waits for the form to be submitted. Clicking a row sets the browser's openHit, which mounts
 * the version dialog over the list. The kindOf prop steers both: it picks where a row's install
 * mark comes from and tells the dialog which folder's files to compare with.
 */
export interface TypeChoice<T extends string> {
  label: string;
  value: T;
}

/**
 * T ties the type buttons to the browser, so the compiler rejects a button whose value chooseType
 * does not accept.
 */
interface ModBrowserScreenProps<T extends string> {
  /**
   * Also the prefix of the target select's id, as in "modrinth-target", which links the label to
   * it.
   */
  tab: 'ourmods' | 'modrinth';
  heading: string;
  browser: ModBrowser<T>;
  types: readonly TypeChoice<T>[];
  placeholder: string;
  /**
   * False hides the target row, as the Modrinth tab does for modpacks, which are installed without
   * a target.
   */
  showTargets: boolean;
  starOwn: boolean;
  empty: { glyph: ReactNode; heading: string; hint: string };
  /** The project type whose folder a hit's files go to; undefined for a modpack. */
  kindOf(hit: ProjectHit): string | undefined;
  /** The library's name for a modpack hit already imported, when it is. */
  importedPack?(hit: ProjectHit): string | undefined;
  /** What the last install has to say (a result with its next step), above the results. */
  notice?: ReactNode;
}

export function ModBrowserScreen<T extends string>(props: ModBrowserScreenProps<T>) {
  const { browser, kindOf } = props;
  // All three checks matter: hits is also empty while the first search runs and after it fails,
  // and neither means that nothing matched. A failed later search leaves the earlier rows in
  // place, with the error above them.
  const showEmpty = !browser.loading && !browser.error && browser.hits.length === 0;
  return (
    <div className="tab-screen mod-browser" data-tab={props.tab}>
      <h2 className="mod-heading">{props.heading}</h2>
      <div className="mod-types" role="group" aria-label="Project type">
        {props.types.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className={`mod-type${browser.type === choice.value ? ' selected' : ''}`}
            aria-pressed={browser.type === choice.value}
            onClick={() => browser.chooseType(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <form
        className="mod-search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would carry out the form submission itself and reload the
          // page. Enter in the field and the Search button both arrive here.
          event.preventDefault();
          browser.submit();
        }}
      >
        <input
          type="search"
          aria-label="Search"
          placeholder={props.placeholder}
          value={browser.query}
          onChange={(event) => browser.setQuery(event.target.value)}
        />
        <Button type="submit" variant="primary">
          Search
        </Button>
      </form>
      {props.showTargets ? (
        <div className="mod-target">
          <label htmlFor={`${props.tab}-target`}>Install into</label>
          <select
            id={`${props.tab}-target`}
            value={browser.targetId}
            onChange={(event) => browser.setTargetId(event.target.value)}
          >
            {browser.targets.map((target) => (
              <option key={target.id} value={target.id}>
                {target.name}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      {props.notice}
      <ErrorLine message={browser.error} />
      {browser.loading ? (
        <p className="hint mod-loading" role="status">
          {browser.searchNote ?? 'Loading…'}
        </p>
      ) : null}
      {showEmpty ? <EmptyState {...props.empty} /> : null}
      <ResultList
        hits={browser.hits}
        starOwn={props.starOwn}
        installedFile={(hit) =>
          kindOf(hit) ? browser.installedFile(hit) : props.importedPack?.(hit)
        }
        onOpen={browser.open}
        hasMore={browser.hasMore}
        loading={browser.loading}
        onShowMore={browser.showMore}
      />
      {browser.openHit ? (
        <VersionDialog hit={browser.openHit} browser={browser} kindType={kindOf(browser.openHit)} />
      ) : null}
    </div>
  );
}
