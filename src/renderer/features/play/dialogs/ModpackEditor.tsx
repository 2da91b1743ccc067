// Creates a player-owned modpack or edits one: name, icon, Minecraft version and loader.
import { useEffect, useRef, useState } from 'react';
import type { GameVersion, InstallTarget, ModpackInput } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { askConfirm } from '../../../components/ConfirmDialog';
import { ErrorLine } from '../../../components/ErrorLine';
import { Field } from '../../../components/Field';
import { Modal } from '../../../components/Modal';
import { untilCleanup } from '../../../hooks/answers';
import { FALLBACK_ERROR, failureMessage } from '../../../lib/failure';
import { PackIcon } from '../PackIcon';
import { loaderChoices, versionChoices } from '../library';
import '../play.css';

/**
 * Holds the form that creates a modpack or, given a target, edits one, and can delete the edited
 * pack. Version lists are fetched by two hooks that report either an array or the words 'loading'
 * and 'failed'; the form offers a select for an array and a text field otherwise, so it can be
 * filled in without the lists. The form's state is collected into one input only when saving.
 * After a successful save, and after a deletion, the parent's list is reloaded first and the
 * dialog closed second.
 */
export const LOADER_CHOICES = [
  { value: 'vanilla', label: 'Vanilla' },
  { value: 'fabric', label: 'Fabric' },
  { value: 'forge', label: 'Forge' },
  { value: 'neoforge', label: 'NeoForge' },
  { value: 'quilt', label: 'Quilt' },
] as const;

export interface ModpackEditorProps {
  /** The pack to edit; none for a new pack. */
  target?: InstallTarget;
  /** Reloads the modpack list after a save or a deletion. */
  onSaved: () => void;
  /**
   * Called on cancel, and also after onSaved once a save has succeeded or a deletion has ended.
   */
  onClose: () => void;
}

/**
 * Wraps the event-based FileReader in a promise. The resulting data URL is a plain string that
 * serves both as the preview's image source and as the icon sent with the save.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The image could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** Mojang's versions once loaded; 'failed' when they could not be had (the version is typed). */
function useGameVersions(): GameVersion[] | 'loading' | 'failed' {
  // One state covers all three cases. Both waiting and failure are strings, so callers tell the
  // list apart with Array.isArray, not with a truth test.
  const [versions, setVersions] = useState<GameVersion[] | 'loading' | 'failed'>('loading');
  useEffect(
    () =>
      untilCleanup(window.api.modpacks.gameVersions(), setVersions, () => setVersions('failed')),
    [],
  );
  return versions;
}

/** The loader's builds for the Minecraft version, asked again when either changes. */
function useLoaderVersions(
  loader: string,
  minecraftVersion: string,
): string[] | 'loading' | 'failed' {
  const [builds, setBuilds] = useState<string[] | 'loading' | 'failed'>('loading');
  useEffect(() => {
    // Vanilla has no loader builds, and a blank version gives nothing to ask for, so no request is
    // made. The value held before is left in place; for vanilla the form does not show it.
    if (loader === 'vanilla' || !minecraftVersion) return undefined;
    // Going from one version to another, say 1.21.1 to 1.20.1, would otherwise keep offering the
    // builds of 1.21.1 until the new answer came. The returned cleanup ends the wait for the
    // earlier request.
    setBuilds('loading');
    return untilCleanup(
      window.api.modpacks.loaderVersions(loader, minecraftVersion),
      setBuilds,
      () => setBuilds('failed'),
    );
  }, [loader, minecraftVersion]);
  return builds;
}

export function ModpackEditor({ target, onSaved, onClose }: ModpackEditorProps) {
  // The target only seeds these fields on the first render. A new target object passed to an open
  // dialog does not overwrite what has been typed.
  const [name, setName] = useState(target?.name ?? '');
  // A new pack starts from a fixed version, so the form has a usable value before the version list
  // arrives or when it fails.
  const [minecraftVersion, setMinecraftVersion] = useState(target?.minecraftVersion ?? '1.21.1');
  const [loader, setLoader] = useState(target?.loader ?? 'vanilla');
  // An empty string means the latest build; it matches the select's "Latest" option, whose value
  // is also empty.
  const [loaderVersion, setLoaderVersion] = useState(target?.loaderVersion ?? '');
  // Holds only an image picked in this dialog. While it is undefined the preview falls back on the
  // target's icon, and the save sends no icon.
  const [iconDataUrl, setIconDataUrl] = useState<string>();
  const gameVersions = useGameVersions();
  const [snapshots, setSnapshots] = useState(false);
  const loaderVersions = useLoaderVersions(loader, minecraftVersion);
  const iconInput = useRef<HTMLInputElement>(null);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Without a file, or when reading fails, the icon shown before stays. Failures are handled here,
  // so the caller need not wait for the promise.
  const pickIcon = async (file: File | undefined) => {
    if (!file) return;
    try {
      setIconDataUrl(await readAsDataUrl(file));
    } catch (failure) {
      setError(failureMessage(failure));
    }
  };

  // Creates or updates depending on whether there is a target. Only the failure paths reach the
  // end and release the Save button; a success returns with the button still busy, because the
  // dialog is closing.
  const save = async () => {
    setSaving(true);
    setError(null);
    const input: ModpackInput = { name, minecraftVersion, loader };
    // The optional values are added only when set, so the input has no loaderVersion key for
    // "latest" and no iconDataUrl key when no image was picked.
    if (loaderVersion) input.loaderVersion = loaderVersion;
    if (iconDataUrl) input.iconDataUrl = iconDataUrl;
    try {
      const result = target
        ? await window.api.modpacks.update(target.id, input)
        : await window.api.modpacks.create(input);
      if (result.ok) {
        onSaved();
        onClose();
        return;
      }
      setError(result.error || FALLBACK_ERROR);
    } catch (failure) {
      setError(failureMessage(failure));
    }
    setSaving(false);
  };

  const remove = async () => {
    if (!target) return;
    // The question comes before the deleting flag is set, so declining it leaves the form as it
    // was with nothing to undo.
    const confirmed = await askConfirm({
      title: 'Delete modpack',
      message: `Delete "${target.name}"? This also deletes its installed files.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    // Disables Save and Delete while the removal runs. It is not set back, since the dialog is
    // closed once the call settles.
    setDeleting(true);
    await window.api.modpacks.remove(target.id, true).catch(() => undefined);
    onSaved();
    onClose();
  };

  return (
    <Modal
      title={target ? 'Edit modpack' : 'New modpack'}
      onClose={onClose}
      className="pack-dialog"
    >
      {target && <p className="dialog-pack-name">{target.name}</p>}
      <Field id="editor-name" label="Name">
        <input
          id="editor-name"
          type="text"
          value={name}
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
      </Field>
      <section className="field">
        <span className="field-label">Icon</span>
        <div className="field-row">
          <PackIcon iconUrl={iconDataUrl ?? target?.iconUrl} size={56} />
          <Button onClick={() => iconInput.current?.click()}>
            {iconDataUrl || target?.iconUrl ? 'Change icon…' : 'Choose icon…'}
          </Button>
          <input
            ref={iconInput}
            type="file"
            hidden
            accept="image/*"
            aria-label="Icon image"
            onChange={(event) => {
              // Must be taken before the value is cleared below, because clearing a file input
              // also empties its file list. The File object itself stays readable afterwards.
              const file = event.target.files?.[0];
              // Cleared so that choosing the same file again reads it again.
              event.target.value = '';
              void pickIcon(file);
            }}
          />
        </div>
      </section>
      <Field id="editor-mc-version" label="Minecraft version">
        {Array.isArray(gameVersions) ? (
          <div className="field-row">
            <select
              id="editor-mc-version"
              value={minecraftVersion}
              onChange={(event) => setMinecraftVersion(event.target.value)}
            >
              {versionChoices(gameVersions, snapshots, minecraftVersion).map((version) => (
                <option key={version.id} value={version.id}>
                  {version.type === 'snapshot' ? `${version.id} (snapshot)` : version.id}
                </option>
              ))}
            </select>
            <label className="inline-check">
              <input
                type="checkbox"
                checked={snapshots}
                onChange={(event) => setSnapshots(event.target.checked)}
              />
              Show snapshots
            </label>
          </div>
        ) : (
          <>
            <input
              id="editor-mc-version"
              type="text"
              placeholder="1.21.1"
              value={minecraftVersion}
              onChange={(event) => setMinecraftVersion(event.target.value)}
            />
            {gameVersions === 'failed' ? (
              <p className="hint">
                Mojang&apos;s version list couldn&apos;t be loaded; type the version instead.
              </p>
            ) : null}
          </>
        )}
      </Field>
      <Field id="editor-loader" label="Loader">
        <div className="field-row">
          <select
            id="editor-loader"
            value={loader}
            onChange={(event) => setLoader(event.target.value)}
          >
            {LOADER_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
          {loader !== 'vanilla' &&
            (Array.isArray(loaderVersions) ? (
              <select
                aria-label="Loader version"
                value={loaderVersion}
                onChange={(event) => setLoaderVersion(event.target.value)}
              >
                <option value="">Latest{loaderVersions[0] ? ` (${loaderVersions[0]})` : ''}</option>
                {loaderChoices(loaderVersions, loaderVersion).map((build) => (
                  <option key={build} value={build}>
                    {build}
                  </option>
                ))}
              </select>
            ) : (
              <input
                type="text"
                aria-label="Loader version"
                placeholder={
                  loaderVersions === 'failed' ? 'list unavailable - blank for latest' : 'Loading…'
                }
                value={loaderVersion}
                onChange={(event) => setLoaderVersion(event.target.value)}
              />
            ))}
        </div>
      </Field>
      <ErrorLine message={error} />
      <div className="modal-actions">
        {target && (
          <Button
            variant="danger"
            className="push-left"
            disabled={saving || deleting}
            onClick={remove}
          >
            Delete
          </Button>
        )}
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="primary"
          busy={saving}
          busyLabel="Saving…"
          disabled={name.length === 0 || deleting}
          onClick={save}
        >
          Save
        </Button>
      </div>
    </Modal>
  );
}
