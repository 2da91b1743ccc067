// The game console: the output of the game last started from the launcher, followed live while
// the panel is open, or a saved log of an instance handed in whole. Only the rows in view (and a few around them) are drawn, each keyed by its
// line's place in the whole output, so a batch costs the same with a full buffer as with an
// empty one.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { copyText } from '../../lib/clipboard';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { Modal } from '../../components/Modal';
import { appendLines, isErrorLine, MAX_LINES } from './console-lines';
import { failureMessage } from '../../lib/failure';
import { untilCleanup } from '../../hooks/answers';
import './console.css';

/** Height of one row in pixels; the style sheet gives rows exactly this height. */
export const ROW_HEIGHT = 18;
/** Rows drawn above and below the visible ones, so scrolling shows no gaps. */
const OVERSCAN = 20;
/** Characters of a line drawn in its row; the row cuts it at the panel's edge anyway. */
const DRAWN_CHARACTERS = 1000;

interface Held {
  lines: string[];
  /** Place of `lines[0]` in the whole output since the panel opened. */
  first: number;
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
  const [held, setHeld] = useState<Held>({ lines: log?.lines ?? [], first: 0 });
  const [hasInstance, setHasInstance] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  const [actionError, setActionError] = useState<string | null>(null);
  const [view, setView] = useState({ top: 0, height: 420 });
  const output = useRef<HTMLDivElement>(null);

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
      setHeld((current) => {
        const lines = appendLines(current.lines, batch);
        return { lines, first: current.first + current.lines.length + batch.length - lines.length };
      });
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
      setHeld((current) => ({
        lines: snapshot.lines.slice(-MAX_LINES),
        first: current.first + current.lines.length,
      }));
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
  const from = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const to = Math.min(lines.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  const rows = [];
  for (let i = from; i < to; i++) {
    const line = lines[i] ?? '';
    rows.push(
      <div
        key={first + i}
        data-line={i}
        className={isErrorLine(line) ? 'console-line error' : 'console-line'}
        style={{ top: i * ROW_HEIGHT }}
        title={line.length > DRAWN_CHARACTERS ? line.slice(0, 2000) : undefined}
      >
        {line.length > DRAWN_CHARACTERS ? `${line.slice(0, DRAWN_CHARACTERS)}…` : line}
      </div>,
    );
  }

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
        {!log && (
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
      <ErrorLine message={actionError} />
      <div
        className="console-output"
        ref={output}

        data-lines={lines.length}
        onScroll={(event) =>
          setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
        }
      >
        {lines.length === 0 ? (
          <div className="console-empty">
            {hasInstance
              ? 'No output yet.'
              : 'Nothing yet - output shows up here once you hit Play.'}
          </div>
        ) : (
          <div className="console-rows" style={{ height: lines.length * ROW_HEIGHT }}>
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
