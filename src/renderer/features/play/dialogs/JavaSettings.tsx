// Chooses the Java runtime of one modpack: a detected runtime, a browsed file, or the default.
import { useEffect, useState } from 'react';
import type { JavaCandidate } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { ErrorLine } from '../../../components/ErrorLine';
import { Field } from '../../../components/Field';
import { Modal } from '../../../components/Modal';
import { FALLBACK_ERROR, failureMessage } from '../../../lib/failure';
import type { PackDialogProps } from '../pack-dialog';
import { untilCleanup } from '../../../hooks/answers';
import '../play.css';

/**
 * Lets the player pick, browse for or clear the Java path stored for one pack. On mount, and again
 * when packId changes, it asks for the detected runtimes and the stored override separately, so
 * either answer may arrive first. Radio buttons and the file picker both store their path through
 * choose, while reset clears the override. The shown choice changes only after the bridge has
 * accepted it, and failures of these actions end up in one error line.
 */
export function JavaSettings({ packId, packName, onClose }: PackDialogProps) {
  // Null means the list has not been answered yet and shows "Loading…"; an empty array means no
  // runtime was found and shows the hint instead.
  const [candidates, setCandidates] = useState<JavaCandidate[] | null>(null);
  // Undefined stands for no override, in which case no radio button is checked.
  const [current, setCurrent] = useState<string>();
  // The controls stay disabled until the stored choice is in, so a late answer cannot undo a
  // choice made meanwhile.
  const [loaded, setLoaded] = useState(false);
  const [browsed, setBrowsed] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [browsing, setBrowsing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // A failed listing is treated as an empty one, so the dialog leaves its loading state and
    // Browse remains usable.
    const stopList = untilCleanup(window.api.java.list(), setCandidates, () => setCandidates([]));
    const stopOverride = untilCleanup(
      window.api.java.getOverride(packId),
      (path) => {
        setCurrent(path);
        setLoaded(true);
      },
      () => setLoaded(true),
    );
    return () => {
      stopList();
      stopOverride();
    };
  }, [packId]);

  // Catches its own failures and never rejects, so browse can await it and the radio buttons can
  // drop its promise. A refusal arrives as a result without ok, a broken call as an exception;
  // both leave the current path unchanged.
  const choose = async (path: string) => {
    setBusy(true);
    setError(null);
    try {
      const result = await window.api.java.setOverride(packId, path);
      if (result.ok) setCurrent(path);
      else setError(result.error || FALLBACK_ERROR);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const browse = async () => {
    setError(null);
    // Kept apart from busy: while the file picker is open only the Browse button is disabled, not
    // the radio buttons or the reset.
    setBrowsing(true);
    try {
      const path = await window.api.java.chooseFile();
      // No path means nothing was picked. The stored choice stays, and the finally block still
      // releases the button.
      if (!path) return;
      setBrowsed(path);
      await choose(path);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBrowsing(false);
    }
  };

  const locked = busy || !loaded;

  const reset = async () => {
    setBusy(true);
    setError(null);
    try {
      await window.api.java.clearOverride(packId);
      setCurrent(undefined);
      // The browsed path takes precedence over the current one in the text field, so both must be
      // cleared for the field to become blank.
      setBrowsed(undefined);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title="Java settings for this modpack" onClose={onClose} className="pack-dialog">
      <p className="dialog-pack-name">{packName}</p>
      {candidates === null ? (
        <p className="hint">Loading…</p>
      ) : candidates.length === 0 ? (
        <p className="hint">
          No Java runtimes detected yet - one will be downloaded automatically the first time you
          hit Play.
        </p>
      ) : (
        <div className="radio-list" role="radiogroup" aria-label="Java runtimes">
          {candidates.map((candidate) => (
            <label key={candidate.path} className="radio-row">
              <input
                type="radio"
                name="java-runtime"
                checked={candidate.path === current}
                disabled={locked}
                onChange={() => void choose(candidate.path)}
              />
              <span>{candidate.label}</span>
            </label>
          ))}
        </div>
      )}
      <Field id="java-custom-path" label="Custom Java path (optional - leave blank to auto-detect)">
        <div className="field-row">
          <input
            id="java-custom-path"
            type="text"
            readOnly
            placeholder="C:\Path\To\java.exe"
            value={browsed ?? current ?? ''}
          />
          <Button disabled={locked || browsing} onClick={browse}>
            Browse…
          </Button>
        </div>
      </Field>
      <ErrorLine message={error} />
      <div className="modal-actions">
        <Button className="push-left" disabled={locked} onClick={reset}>
          Reset to default
        </Button>
        <Button variant="primary" onClick={onClose}>
          Done
        </Button>
      </div>
    </Modal>
  );
}
