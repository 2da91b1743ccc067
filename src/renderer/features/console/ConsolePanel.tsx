// The game console: the output of the game last started from the launcher, followed live while
// the panel is open.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { copyText } from '../../lib/clipboard';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { Modal } from '../../components/Modal';
import { appendLines, isErrorLine, MAX_LINES } from './console-lines';
import { failureMessage } from '../../lib/failure';
import { untilCleanup } from '../../hooks/answers';
import './console.css';

export function ConsolePanel({ onClose }: { onClose: () => void }) {
  const [lines, setLines] = useState<string[]>([]);
  const [hasInstance, setHasInstance] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  const [copyError, setCopyError] = useState<string | null>(null);
  const output = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Subscribe before asking for the snapshot: a batch pushed meanwhile is already part of it.
    const unsubscribe = window.api.console.onLines((batch) => {
      setLines((current) => appendLines(current, batch));
      setHasInstance(true);
    });
    const stopSnapshot = untilCleanup(window.api.console.getBuffer(), (snapshot) => {
      setLines(snapshot.lines.slice(-MAX_LINES));
      setHasInstance(snapshot.hasInstance);
    });
    return () => {
      stopSnapshot();
      unsubscribe();
    };
  }, []);

  useLayoutEffect(() => {
    const area = output.current;
    if (autoScroll && area) area.scrollTop = area.scrollHeight;
  }, [lines, autoScroll]);

  const copyAll = async () => {
    setCopyError(null);
    try {
      await copyText(lines.join('\n'));
    } catch (failure) {
      setCopyError(failureMessage(failure));
    }
  };

  return (
    <Modal title="Game console" onClose={onClose} className="console-panel">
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
        <Button onClick={() => void window.api.console.openLogsFolder().catch(() => undefined)}>
          Open logs folder
        </Button>
        <Button onClick={() => void window.api.console.openCrashReports().catch(() => undefined)}>
          Open crash reports
        </Button>
      </div>
      <ErrorLine message={copyError} />
      <div className="console-output" ref={output}>
        {lines.length === 0 ? (
          <div className="console-empty">
            {hasInstance
              ? 'No output yet.'
              : 'Nothing yet - output shows up here once you hit Play.'}
          </div>
        ) : (
          lines.map((line, index) => (
            <div key={index} className={isErrorLine(line) ? 'console-line error' : 'console-line'}>
              {line}
            </div>
          ))
        )}
      </div>
      <div className="modal-actions">
        <Button onClick={onClose}>Close</Button>
      </div>
    </Modal>
  );
}
