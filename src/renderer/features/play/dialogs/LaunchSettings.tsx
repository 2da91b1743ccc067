// Memory limits and extra JVM arguments of one modpack; each field is saved when it is left.
import { useEffect, useRef, useState } from 'react';
import type { LaunchOverride, LaunchOverridePatch } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { ErrorLine } from '../../../components/ErrorLine';
import { Field } from '../../../components/Field';
import { Modal } from '../../../components/Modal';
import type { PackDialogProps } from '../pack-dialog';
import { untilCleanup } from '../../../hooks/answers';
import { memoryFormError, useMachineMemoryMb } from '../../../lib/memory';
import { jvmArgumentsProblem } from '../../../../bridge/launch-settings';
import '../play.css';

type Key = keyof LaunchOverride;

const MEMORY_KEYS: readonly Key[] = ['minMemoryMb', 'maxMemoryMb'];

/** Whether the field's value is one the game would refuse, and so is not saved. */
function isRefused(refused: { memory: boolean; jvmArgs: boolean }, key: Key): boolean {
  return MEMORY_KEYS.includes(key) ? refused.memory : refused.jvmArgs;
}

/** The dialog's copy without the keys that hold no value. */
function withValue(copy: LaunchOverride, key: Key, value: number | string | undefined) {
  const next: LaunchOverride = { ...copy };
  if (value === undefined) delete next[key];
  else (next as Record<Key, number | string>)[key] = value;
  return next;
}

export function LaunchSettings({ packId, packName, onClose }: PackDialogProps) {
  const [copy, setCopy] = useState<LaunchOverride>({});
  // The fields stay disabled until the stored values are in, so nothing typed is overwritten.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(0);
  // Fields typed in but not yet saved; saved when the field is left or the dialog goes away.
  const pending = useRef(new Map<Key, number | string | undefined>());
  // The global memory values, which a field left blank falls back on.
  const [globals, setGlobals] = useState<{ min: number; max: number } | null>(null);
  useEffect(
    () =>
      untilCleanup(window.api.settings.get(), (settings) =>
        setGlobals({ min: settings.minMemoryMb, max: settings.maxMemoryMb }),
      ),
    [],
  );
  const machineMb = useMachineMemoryMb();
  const memoryError = memoryFormError(
    copy.minMemoryMb ?? globals?.min,
    copy.maxMemoryMb ?? globals?.max,
    machineMb,
  );
  const argumentsError = jvmArgumentsProblem(copy.jvmArgs ?? '');
  // Values the game would refuse to start with are not saved.
  const refused = useRef({ memory: false, jvmArgs: false });
  refused.current = { memory: memoryError !== null, jvmArgs: argumentsError !== null };

  useEffect(
    () =>
      untilCleanup(
        window.api.launchOverrides.get(packId),
        (stored) => {
          setCopy(stored);
          setLoaded(true);
        },
        () => setLoaded(true),
      ),
    [packId],
  );

  const send = (patch: LaunchOverridePatch) => {
    setSaving((count) => count + 1);
    window.api.launchOverrides
      .set(packId, patch)
      .catch(() => undefined)
      .finally(() => setSaving((count) => count - 1));
  };

  const flush = (key: Key) => {
    if (!pending.current.has(key)) return;
    if (isRefused(refused.current, key)) return;
    const value = pending.current.get(key);
    pending.current.delete(key);
    send({ [key]: value ?? null });
  };

  useEffect(() => {
    const unsaved = pending.current;
    return () => {
      // Closing the dialog while a field still has focus saves that field too.
      if (unsaved.size === 0) return;
      const patch: LaunchOverridePatch = {};
      for (const [key, value] of unsaved) {
        if (isRefused(refused.current, key)) continue;
        Object.assign(patch, { [key]: value ?? null });
      }
      unsaved.clear();
      window.api.launchOverrides.set(packId, patch).catch(() => undefined);
    };
  }, [packId]);

  const edit = (key: Key, value: number | string | undefined) => {
    pending.current.set(key, value);
    setCopy((current) => withValue(current, key, value));
  };

  const numberOf = (text: string) => (text === '' ? undefined : Number(text));

  const reset = () => {
    pending.current.clear();
    setCopy({});
    send({ minMemoryMb: null, maxMemoryMb: null, jvmArgs: null });
  };

  return (
    <Modal title="Launch settings for this modpack" onClose={onClose} className="pack-dialog">
      <p className="dialog-pack-name">{packName}</p>
      <Field id="launch-min-memory" label="Min memory (MB) — leave blank to use the global default">
        <input
          disabled={!loaded}
          id="launch-min-memory"
          type="number"
          placeholder="e.g. 2048"
          value={copy.minMemoryMb ?? ''}
          onChange={(event) => edit('minMemoryMb', numberOf(event.target.value))}
          onBlur={() => flush('minMemoryMb')}
        />
      </Field>
      <Field id="launch-max-memory" label="Max memory (MB) — leave blank to use the global default">
        <input
          disabled={!loaded}
          id="launch-max-memory"
          type="number"
          placeholder="e.g. 8192"
          value={copy.maxMemoryMb ?? ''}
          onChange={(event) => edit('maxMemoryMb', numberOf(event.target.value))}
          onBlur={() => flush('maxMemoryMb')}
        />
      </Field>
      <ErrorLine message={memoryError} />
      <Field
        id="launch-jvm-args"
        label={
          <>
            Extra JVM arguments — split at spaces; quote one that holds spaces, e.g.{' '}
            <span className="nowrap">-Dname=&quot;a b&quot;</span>
          </>
        }
      >
        <input
          disabled={!loaded}
          id="launch-jvm-args"
          type="text"
          placeholder="leave blank for none"
          value={copy.jvmArgs ?? ''}
          onChange={(event) => edit('jvmArgs', event.target.value || undefined)}
          onBlur={() => flush('jvmArgs')}
        />
      </Field>
      <ErrorLine message={argumentsError} />
      <div className="modal-actions">
        <Button
          className="push-left"
          disabled={!loaded || saving > 0}
          // Pressing it must not first leave the field being typed in: that save would disable
          // the button before the click lands. The reset drops the unsaved value anyway.
          onMouseDown={(event) => event.preventDefault()}
          onClick={reset}
        >
          Reset to defaults
        </Button>
        <Button variant="primary" onClick={onClose}>
          Done
        </Button>
      </div>
    </Modal>
  );
}
