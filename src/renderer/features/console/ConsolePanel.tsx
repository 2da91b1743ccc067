// The game console: the output of the game last started from the launcher, followed live while
// the panel is open (or a saved log of an instance handed in whole), coloured by level, filtered by level or a search, its long stack traces
// folded. Long lines wrap; each line's height follows from its length and the panel's width in
// characters, so only the rows in view (and a few around them) are drawn, each keyed by its
// line's place in the whole output, and a batch costs the same with a full buffer as with an
// empty one.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { copyText } from '../../lib/clipboard';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { Modal } from '../../components/Modal';
import {
  appendHeld,
  LEVEL_FILTERS,
  NO_LINES,
  splitMatches,
  visibleRows,
  wrappedRows,
  type HeldLines,
  type Level,
  type Row,
} from './console-lines';
import { failureMessage } from '../../lib/failure';
import { untilCleanup } from '../../hooks/answers';
import './console.css';

/** Height of one row of text in pixels (the style sheet's line height). */
export const ROW_HEIGHT = 18;
/** Rows drawn above and below the visible ones, so scrolling shows no gaps. */
const OVERSCAN = 20;
/** Characters of a line drawn; "Copy all" takes the line whole. */
const DRAWN_CHARACTERS = 4000;

const drawn = (line: string): string =>
  line.length > DRAWN_CHARACTERS ? `${line.slice(0, DRAWN_CHARACTERS)}…` : line;

const LEVEL_CLASS: Partial<Record<Level, string>> = {
  WARN: 'warn',
  ERROR: 'error',
  FATAL: 'error fatal',
};

/** The first of the ascending `tops` whose row ends below `y`. */
function firstBelow(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((tops[mid + 1] ?? Infinity) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

export interface SavedLog {
  title: string;
  lines: string[];
}

interface ConsolePanelProps {
  onClose: () => void;
  /** A saved log to show instead of the live output. */
  log?: SavedLog;
}

export function ConsolePanel({ onClose, log }: ConsolePanelProps) {
  const [held, setHeld] = useState<HeldLines>(() =>
    log ? appendHeld(NO_LINES, log.lines) : NO_LINES,
  );
  const [hasInstance, setHasInstance] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  const [actionError, setActionError] = useState<string | null>(null);
  const [view, setView] = useState({ top: 0, height: 420 });
  const [minLevel, setMinLevel] = useState<Level>('TRACE');
  const [query, setQuery] = useState('');
  const [unfolded, setUnfolded] = useState<ReadonlySet<number>>(new Set());
  // Characters a row holds at the panel's width (measured from a probe in its font).
  const [columns, setColumns] = useState(120);
  const output = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const area = output.current;
    if (!area) return;
    const measure = () => {
      const charWidth = (probe.current?.getBoundingClientRect().width ?? 0) / 100;
      const style = getComputedStyle(area);
      const width =
        area.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (charWidth > 0 && width > 0) setColumns(Math.max(1, Math.floor(width / charWidth)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (log) return;
    // Subscribe before asking for the snapshot: a batch pushed meanwhile is already part of it.
    // Batches are taken into the list once per frame, however fast they arrive.
    let waiting: string[][] = [];
    let frame: number | undefined;
    const takeWaiting = () => {
      frame = undefined;
      const batch = waiting.flat();
      waiting = [];
      setHeld((current) => appendHeld(current, batch));
      setHasInstance(true);
    };
    const unsubscribe = window.api.console.onLines((batch) => {
      waiting.push(batch);
      frame ??= requestAnimationFrame(takeWaiting);
    });
    const stopSnapshot = untilCleanup(window.api.console.getBuffer(), (snapshot) => {
      // The host sends every waiting line before it answers, so the batches that arrived until
      // now are all in the snapshot: taken as well, they would show twice.
      waiting = [];
      setHeld((current) =>
        appendHeld({ ...NO_LINES, first: current.first + current.lines.length }, snapshot.lines),
      );
      setHasInstance(snapshot.hasInstance);
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      stopSnapshot();
      unsubscribe();
    };
  }, [log]);

  useLayoutEffect(() => {
    const area = output.current;
    if (!area) return;
    if (autoScroll) area.scrollTop = area.scrollHeight;
    setView({ top: area.scrollTop, height: area.clientHeight });
  }, [held, autoScroll]);

  /** Opens one of the game's folders; a folder not there yet or an opener failure is said. */
  const open = (request: () => Promise<void>) => {
    setActionError(null);
    request().catch((failure: unknown) => setActionError(failureMessage(failure)));
  };

  // The host's buffer holds every line whole (the pushed ones may be cut).
  const copyAll = async () => {
    setActionError(null);
    try {
      await copyText((log ?? (await window.api.console.getBuffer())).lines.join('\n'));
    } catch (failure) {
      setActionError(failureMessage(failure));
    }
  };

  const { lines, first } = held;
  const rowList = useMemo(
    () => visibleRows(held, { minLevel, query, unfolded }),
    [held, minLevel, query, unfolded],
  );
  // Each row's top, and the whole height after the last.
  const tops = useMemo(() => {
    const list = new Array<number>(rowList.length + 1);
    let y = 0;
    rowList.forEach((row, i) => {
      list[i] = y;
      const width = row.kind === 'line' ? (held.infos[row.index]?.width ?? 0) : 0;
      // A drawn line is cut after DRAWN_CHARACTERS, with "…".
      y += wrappedRows(Math.min(width, DRAWN_CHARACTERS + 1), columns) * ROW_HEIGHT;
    });
    list[rowList.length] = y;
    return list;
  }, [rowList, held, columns]);
  const totalHeight = tops[rowList.length] ?? 0;

  const toggleFold = (runId: number) =>
    setUnfolded((current) => {
      const next = new Set(current);
      if (!next.delete(runId)) next.add(runId);
      return next;
    });

  const drawRow = (row: Row, i: number) => {
    const top = tops[i] ?? 0;
    const height = (tops[i + 1] ?? top) - top;
    if (row.kind !== 'line') {
      return (
        <div key={`${row.kind}-${row.index}`} className="console-fold-row" style={{ top, height }}>
          <button type="button" className="console-fold" onClick={() => toggleFold(row.index)}>
            {row.kind === 'fold'
              ? `… ${row.hidden} more lines of this stack trace`
              : 'Fold this stack trace'}
          </button>
        </div>
      );
    }
    const line = lines[row.index] ?? '';
    const tone = LEVEL_CLASS[row.level];
    return (
      <div
        key={first + row.index}
        data-line={row.index}
        className={tone ? `console-line ${tone}` : 'console-line'}
        style={{ top, height }}
      >
        {splitMatches(drawn(line), query).map((piece, p) =>
          piece.match ? <mark key={p}>{piece.text}</mark> : piece.text,
        )}
      </div>
    );
  };
  const from = Math.max(0, firstBelow(tops, view.top) - OVERSCAN);
  const to = Math.min(rowList.length, firstBelow(tops, view.top + view.height) + 1 + OVERSCAN);
  const rows = [];
  for (let i = from; i < to; i++) rows.push(drawRow(rowList[i] as Row, i));

  return (
    <Modal title={log?.title ?? 'Game console'} onClose={onClose} className="console-panel">
      <div className="toolbar">
        <label className="checkbox">
          <input
            type="checkbox"
            checked={autoScroll}
            onChange={(event) => setAutoScroll(event.target.checked)}
          />
          Auto-scroll
        </label>
        <Button onClick={copyAll}>Copy all</Button>
        {log ? null : (
          <>
            <Button onClick={() => open(window.api.console.openLogsFolder)}>
              Open logs folder
            </Button>
            <Button onClick={() => open(window.api.console.openCrashReports)}>
              Open crash reports
            </Button>
          </>
        )}
      </div>
      <div className="toolbar console-filters">
        <label className="console-filter">
          Show
          <select value={minLevel} onChange={(event) => setMinLevel(event.target.value as Level)}>
            {LEVEL_FILTERS.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        <label className="console-filter console-search">
          Search
          <input
            type="search"
            value={query}
            placeholder="Text in the output"
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        {query || minLevel !== 'TRACE' ? (
          <span className="console-count" aria-live="polite">
            {rowList.length === 1 ? '1 line shown' : `${rowList.length} lines shown`}
          </span>
        ) : null}
      </div>
      <ErrorLine message={actionError} />
      <div
        className="console-output"
        ref={output}

        data-lines={lines.length}
        onScroll={(event) =>
          setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
        }
      >
        <span ref={probe} className="console-probe" aria-hidden="true">
          {'0'.repeat(100)}
        </span>
        {lines.length === 0 ? (
          <div className="console-empty">
            {hasInstance
              ? 'No output yet.'
              : 'Nothing yet - output shows up here once you hit Play.'}
          </div>
        ) : rowList.length === 0 ? (
          <div className="console-empty">No lines match - change the search or the level.</div>
        ) : (
          <div className="console-rows" style={{ height: totalHeight }}>
            {rows}
          </div>
        )}
      </div>
      <div className="modal-actions">
        <Button onClick={onClose}>Close</Button>
      </div>
    </Modal>
  );
}
