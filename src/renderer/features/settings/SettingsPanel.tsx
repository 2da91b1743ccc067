// The settings dialog: game directory, memory, the launcher's version and its self-update.
import { useEffect, useState } from 'react';
import type { Settings, UpdaterStatus } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { askConfirm } from '../../components/ConfirmDialog';
import { ErrorLine } from '../../components/ErrorLine';
import { memoryFormError, useMachineMemoryMb } from '../../lib/memory';
import { Field } from '../../components/Field';
import { Modal } from '../../components/Modal';
import { failureMessage } from '../../lib/failure';
import { updaterStatusText } from '../../app/updater-status';
import { untilCleanup } from '../../hooks/answers';
import './settings.css';

/**
 * Keeps an editable draft of the folder and the two heap limits in component state and hands it to
 * onSave as one patch. The folder takes a second route as well: the host stores a picked folder at
 * once and the shell is told through onGameDirectoryChosen, so closing with Cancel does not take
 * it back. Picking a folder can lead on to moving the packs left in the old one. Updater status is
 * separate from the draft: it arrives through a subscription and is only displayed.
 */
type SettingsPatch = Pick<Settings, 'gameDirectory' | 'minMemoryMb' | 'maxMemoryMb'>;

interface SettingsPanelProps {
  settings: Settings;
  /** Saves the patch; rejects when the save failed. */
  onSave: (patch: SettingsPatch) => Promise<void>;
  /** The host has stored a chosen game folder; the shell takes it into its record. */
  onGameDirectoryChosen: (folder: string) => void;
  onClose: () => void;
}

/** A memory field's number; whatever is typed counts, an empty field is 0. */
function megabytes(text: string): number {
  const value = Number(text);
  // Number('') is 0 and '2048' gives 2048, while text that gives NaN or Infinity also becomes 0,
  // so the memory check gets a finite number.
  return Number.isFinite(value) ? value : 0;
}

export function SettingsPanel({
  settings,
  onSave,
  onGameDirectoryChosen,
  onClose,
}: SettingsPanelProps) {
  // These initial values are read on mount only; a later change of the settings prop does not
  // overwrite what the user is editing.
  const [gameDirectory, setGameDirectory] = useState(settings.gameDirectory);
  // Memory is held as text, so a field can be cleared while typing instead of snapping to 0;
  // megabytes() converts it for the check and the save.
  const [minMemory, setMinMemory] = useState(String(settings.minMemoryMb));
  const [maxMemory, setMaxMemory] = useState(String(settings.maxMemoryMb));
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [chooseError, setChooseError] = useState<string | null>(null);
  // Null while no move runs; otherwise the progress line to show, which also keeps the Choose
  // button busy.
  const [moving, setMoving] = useState<string | null>(null);
  const [version, setVersion] = useState<string>();
  const [status, setStatus] = useState<UpdaterStatus>();
  const [checking, setChecking] = useState(false);

  // Runs once per mount. The cleanup drops a version answer still to come and ends the status
  // subscription, so neither sets state after the dialog closes.
  useEffect(() => {
    const stopVersion = untilCleanup(window.api.app.getVersion(), setVersion);
    const unsubscribe = window.api.updater.onStatus(setStatus);
    return () => {
      stopVersion();
      unsubscribe();
    };
  }, []);

  // The offer to move packs is awaited inside this try, so the button stays busy until it is
  // settled, and a failure there shows in the same error line as a failed choice.
  const chooseFolder = async () => {
    setChooseError(null);
    setChoosing(true);
    try {
      const folder = await window.api.settings.chooseGameDirectory();
      // No folder means nothing was chosen: the draft, the shell and the old packs are left alone.
      if (folder) {
        setGameDirectory(folder);
        // Told before the move is offered, so the shell's record is right even if the offer or the
        // move fails.
        onGameDirectoryChosen(folder);
        await offerToMovePacks();
      }
    } catch (failure) {
      setChooseError(failureMessage(failure));
    } finally {
      setChoosing(false);
    }
  };

  /** After a change of the game folder: say what happens to the packs in the old one. */
  const offerToMovePacks = async () => {
    const left = await window.api.modpacks.leftBehind();
    if (!left) return;
    const move = await askConfirm({
      title: 'Your installed packs',
      message: `Your packs stay in ${left.folder}; the launcher will download them again into the new one. You can move them instead (${left.packs} ${left.packs === 1 ? 'pack' : 'packs'}).`,
      confirmLabel: 'Move them',
      cancelLabel: 'Leave them',
    });
    if (!move) return;
    setMoving('Moving the packs...');
    // Subscribed before the move starts, so its first messages are not missed.
    const stop = window.api.modpacks.onMoveProgress((event) => setMoving(event.message));
    try {
      const result = await window.api.modpacks.moveLeftBehind();
      // A move that answers with a failure is shown here; one that rejects passes through the
      // finally block to the catch in chooseFolder.
      if (!result.ok) setChooseError(failureMessage(result.error));
    } finally {
      stop();
      setMoving(null);
    }
  };

  const checkForUpdates = async () => {
    setChecking(true);
    // Set locally so the text changes at once; the answer of check() is not used, and later states
    // come through onStatus.
    setStatus({ status: 'checking' });
    try {
      await window.api.updater.check();
    } catch (failure) {
      setStatus({ status: 'error', message: failureMessage(failure) });
    } finally {
      setChecking(false);
    }
  };

  const machineMb = useMachineMemoryMb();
  // Worked out again on each render from the typed text. Null means the pair is acceptable;
  // anything else is shown under the fields and disables Save.
  const memoryError = memoryFormError(megabytes(minMemory), megabytes(maxMemory), machineMb);

  const save = async () => {
    if (memoryError) return;
    setSaving(true);
    setSaveError(null);
    try {
      await onSave({
        gameDirectory,
        minMemoryMb: megabytes(minMemory),
        maxMemoryMb: megabytes(maxMemory),
      });
      // Reached only when onSave resolved; a rejection keeps the dialog open with the draft intact
      // and its message above the buttons.
      onClose();
    } catch (failure) {
      setSaveError(failureMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  // Null means there is nothing to say, and the status line is then left out.
  const statusText = updaterStatusText(status);

  return (
    <Modal title="Settings" onClose={onClose} className="settings-panel">
      <Field id="settings-game-directory" label="Game directory">
        <div className="field-row">
          <input id="settings-game-directory" type="text" readOnly value={gameDirectory} />
          <Button busy={choosing || moving !== null} onClick={chooseFolder}>
            Choose…
          </Button>
        </div>
        {moving ? (
          <p className="hint" role="status">
            {moving}
          </p>
        ) : null}
        <ErrorLine message={chooseError} />
        <p className="hint">Where each modpack&apos;s instance files are stored.</p>
      </Field>

      <section className="field">
        <span className="field-label">Memory allocation (MB)</span>
        <div className="field-row">
          <input
            type="number"
            aria-label="Minimum memory (MB)"
            min={512}
            max={machineMb}
            step={512}
            value={minMemory}
            onChange={(event) => setMinMemory(event.target.value)}
          />
          <span className="field-between">to</span>
          <input
            type="number"
            aria-label="Maximum memory (MB)"
            min={512}
            max={machineMb}
            step={512}
            value={maxMemory}
            onChange={(event) => setMaxMemory(event.target.value)}
          />
        </div>
        <ErrorLine message={memoryError} />
        <p className="hint">
          Minimum and maximum heap passed to the JVM, in whole MB from 512
          {machineMb === undefined ? '' : ` up to this computer's ${machineMb} MB`}.
        </p>
      </section>

      <section className="field">
        <span className="field-label">Look &amp; feel</span>
        <p className="hint">
          Colors, background image and everything else visual moved to the Theme tab.
        </p>
      </section>

      <section className="field">
        <span className="field-label">Launcher version</span>
        <div className="field-row">
          <span className="launcher-version">{version ?? '…'}</span>
          <Button busy={checking} busyLabel="Checking…" onClick={checkForUpdates}>
            Check for Updates
          </Button>
        </div>
        {statusText === null ? null : <p className="hint updater-status">{statusText}</p>}
      </section>

      <ErrorLine message={saveError} />
      <div className="modal-actions">
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="primary"
          busy={saving}
          busyLabel="Saving…"
          disabled={memoryError !== null}
          onClick={save}
        >
          Save
        </Button>
      </div>
    </Modal>
  );
}
