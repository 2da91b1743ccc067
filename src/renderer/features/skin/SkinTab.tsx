// The Skin tab: the player's skin on a turning figure, preset skins by theme to try on and
// apply, uploading a PNG file with the classic or slim arm model, and the way into the editor.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import {
  MAX_SKIN_BYTES,
  SKIN_TOO_LARGE,
  type SkinCatalogTheme,
  type SkinModel,
  type SkinPreset,
} from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { EmptyState } from '../../components/EmptyState';
import { ErrorLine } from '../../components/ErrorLine';
import { webglAvailable } from '../../lib/webgl';
import { failureMessage } from '../../lib/failure';
import { Icon } from '../../components/icons';
import { SkinFace } from '../../components/SkinFace';
import { base64Of, changeSkin, filterCatalog, readAsDataUrl, urlToBase64 } from './skin-data';
import { SkinEditorPage } from './SkinEditorPage';
import { ModelChoice } from './ModelChoice';
import { SkinViewer3D } from './SkinViewer3D';
import './skin.css';

/**
 * Shown when a preset's pixels can't be fetched. The preset's name and preview stay staged, but
 * its bytes stay unset, so the apply button remains disabled until a preset is picked again.
 */
export const PRESET_LOAD_ERROR = "Couldn't load that skin - try again.";
/** After an upload whose profile read-back failed: when and how often the profile is read again. */
const READ_BACK_DELAY_MS = 2000;
/**
 * Counts the reads themselves, not retries after a first one. Each read waits for the delay first,
 * so with 3 tries and 2000 ms they start roughly 2, 4 and 6 seconds after the upload, plus the
 * time the earlier answers took.
 */
const READ_BACK_TRIES = 3;

export interface SkinTabProps {
  skinUrl: string | undefined;
  skinModel: SkinModel | undefined;
  playerName: string;
  /**
   * Reports the account's skin once its profile is known, either straight after an upload or after
   * a later read-back. It isn't called while the address is still missing after an upload.
   */
  onSkinChanged: (skinUrl: string | undefined, skinModel: SkinModel) => void;
}

/**
 * Staging a skin fills `preview` (what the figure shows), `bytes` (what is sent) and `variant`
 * (the arm model), from a preset or from a file. `submit` sends the last two and hands the answer
 * to `uploaded`, which tells the parent. The editor reports through `uploaded` as well, so both
 * ways of changing a skin share the same read-back.
 */
export function SkinTab({ skinUrl, skinModel, playerName, onSkinChanged }: SkinTabProps) {
  // The prop only seeds this state on the first render. After that the model changes through a
  // preset, the model choice or a cancel.
  const [variant, setVariant] = useState<SkinModel>(skinModel ?? 'classic');
  // Takes precedence over `skinUrl` in the figure. While it is undefined, the figure shows the
  // current skin.
  const [preview, setPreview] = useState<string>();
  // Base64 of the staged skin, without which nothing can be submitted. It arrives later than the
  // preview for a preset, since the picture is shown by address while its content is still being
  // fetched.
  const [bytes, setBytes] = useState<string>();
  // Set for a preset only, and it decides which button submits: "Apply skin" under the figure when
  // there is a name, "Upload skin" in the panel when there is none.
  const [stagedName, setStagedName] = useState<string>();
  const [uploadOpen, setUploadOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [done, setDone] = useState(false);
  // Undefined means still loading, while an empty list means there is nothing to show. A failed
  // request also ends as an empty list, so the loading text doesn't stay forever.
  const [catalog, setCatalog] = useState<SkinCatalogTheme[]>();
  const [search, setSearch] = useState('');
  // Holds the folded themes rather than the open ones, so every theme starts open without the
  // catalog having to be known first.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [dragOver, setDragOver] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Each pick, read and cancel starts a new staging; work of an older one is dropped.
  const staging = useRef(0);

  useEffect(() => {
    let shown = true;
    window.api.skins.catalog().then(
      (groups) => shown && setCatalog(groups),
      () => shown && setCatalog([]),
    );
    // An answer that arrives after the tab has gone is ignored.
    return () => {
      shown = false;
    };
  }, []);

  const pickPreset = (preset: SkinPreset) => {
    // The number is kept in this call's closure. If preset A is staging 4 and B is picked before A
    // has loaded, the ref holds 5 and A's result or error is dropped.
    const id = ++staging.current;
    setError(undefined);
    setDone(false);
    setStagedName(preset.name);
    setPreview(preset.url);
    setVariant(preset.model);
    // Clears the previous skin's content at once. Otherwise the apply button would stay enabled
    // and could send the old skin under the new preset's name.
    setBytes(undefined);
    urlToBase64(preset.url).then(
      (base64) => staging.current === id && setBytes(base64),
      () => staging.current === id && setError(PRESET_LOAD_ERROR),
    );
  };

  const readFile = (file: File | undefined) => {
    // A drop of something other than a file, such as text, gives no file and leaves the current
    // staging untouched.
    if (!file) return;
    const id = ++staging.current;
    setError(undefined);
    setDone(false);
    setStagedName(undefined);
    // Refused by its size alone: a huge file is never read into the window.
    if (file.size > MAX_SKIN_BYTES) {
      setPreview(undefined);
      setBytes(undefined);
      setError(SKIN_TOO_LARGE);
      return;
    }
    readAsDataUrl(file).then(
      (dataUrl) => {
        // One check covers both setters, so the picture shown and the content to send come from
        // the same file.
        if (staging.current !== id) return;
        setPreview(dataUrl);
        setBytes(base64Of(dataUrl));
      },
      (failure) => staging.current === id && setError(failureMessage(failure)),
    );
  };

  const cancelStaged = () => {
    // No work holds the new number, so a fetch or read still under way can't bring the cancelled
    // skin back.
    staging.current++;
    // The figure goes back to the current skin, shown with its own arm model.
    setVariant(skinModel ?? 'classic');
    setPreview(undefined);
    setBytes(undefined);
    setStagedName(undefined);
    setError(undefined);
    setDone(false);
  };

  // Serves both the preset and the file button. It sends the arm model selected at that moment,
  // which the player may have changed since staging the skin.
  const submit = async () => {
    if (!bytes) return;
    setBusy(true);
    setError(undefined);
    const answer = await changeSkin(bytes, variant);
    setBusy(false);
    // On a refusal the bytes, name and preview are kept, so the same skin can be sent again
    // without being picked anew.
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    // The preview is deliberately not cleared along with these: `uploaded` still needs it on the
    // figure if the new address isn't known yet.
    setBytes(undefined);
    setStagedName(undefined);
    setUploadOpen(false);
    uploaded(answer.skinUrl, answer.model);
  };

  /**
   * A skin Mojang took. When its profile could not be read back, the figure keeps showing the
   * new skin (the staged preview) while the profile is read again.
   */
  const uploaded = (newUrl: string | undefined, model: SkinModel) => {
    // A new number lets the read-back below notice that the player has since picked or cancelled
    // something.
    const id = ++staging.current;
    setDone(true);
    if (newUrl) {
      setPreview(undefined);
      onSkinChanged(newUrl, model);
      return;
    }
    // Local to this call, so each upload counts its own tries.
    let tries = 0;
    const readBack = () =>
      void window.api.account.activeSkin().then(
        (active) => {
          if (active.ok) {
            // Only the preview depends on the staging number: a skin picked in the meantime stays
            // on the figure, while the parent still learns what the account now wears. If the
            // profile names no model, the uploaded one is used.
            if (staging.current === id) setPreview(undefined);
            onSkinChanged(active.skinUrl, active.model ?? model);
          } else if (++tries < READ_BACK_TRIES) {
            setTimeout(readBack, READ_BACK_DELAY_MS);
          }
        },
        () => undefined,
      );
    setTimeout(readBack, READ_BACK_DELAY_MS);
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the drop itself, for example by opening the file in
    // place of the app.
    event.preventDefault();
    // A drop doesn't fire a drag-leave event, so the highlight has to be removed here too.
    setDragOver(false);
    readFile(event.dataTransfer.files[0]);
  };

  const toggleGroup = (theme: string) =>
    setCollapsed((current) => {
      // React compares state by identity, so changing the existing set in place would not redraw
      // the list.
      const next = new Set(current);
      // `delete` returns whether the theme was in the set. A folded theme is thus removed and
      // opens, and an open one, for which it returns false, is added and folds.
      if (!next.delete(theme)) next.add(theme);
      return next;
    });

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. The tab itself stays mounted behind the editor, so its search text,
  // folded themes and staged skin are still there on return.
  if (editorOpen) {
    return (
      <SkinEditorPage
        skinUrl={skinUrl}
        model={variant}
        onBack={() => setEditorOpen(false)}
        onSkinChanged={uploaded}
      />
    );
  }

  const groups = catalog ? filterCatalog(catalog, search) : undefined;
  // Only chooses the wording of the empty list; a search of nothing but spaces counts as no
  // search.
  const searching = search.trim() !== '';

  return (
    <div className="tab-screen skin-tab">
      <h2 className="section-heading">Skin</h2>
      <div className="skin-columns">
        <section className="skin-left" aria-label="Your skin">
          <div className="skin-figure">
            <SkinViewer3D
              skinUrl={preview ?? skinUrl}
              model={variant}
              width={260}
              height={340}
              nameTag={playerName}
            />
            {webglAvailable() ? (
              <p className="skin-hint">
                <Icon name="reload" size={14} /> Drag to rotate
              </p>
            ) : null}
          </div>
          {stagedName !== undefined ? (
            <div className="skin-staged">
              <span>Previewing “{stagedName}”</span>
              <div className="skin-staged-actions">
                <Button onClick={cancelStaged}>Cancel</Button>
                <Button
                  variant="primary"
                  busy={busy}
                  busyLabel="Applying…"
                  disabled={!bytes}
                  onClick={() => void submit()}
                >
                  Apply skin
                </Button>
              </div>
              {/* The panel shows the error while open; a preset applied without it shows it here. */}
              {uploadOpen ? null : <ErrorLine message={error} />}
            </div>
          ) : null}
          <div className="skin-actions">
            <Button variant="primary" onClick={() => setEditorOpen(true)}>
              <Icon name="pencil" size={16} /> Edit skin
            </Button>
            <Button aria-expanded={uploadOpen} onClick={() => setUploadOpen((open) => !open)}>
              <Icon name="upload" size={16} /> Upload file
            </Button>
          </div>
          {done ? (
            <p className="skin-done" role="status">
              Skin updated!
            </p>
          ) : null}
          {uploadOpen ? (
            <div className="skin-upload">
              <div className="skin-upload-row">
                <span className="skin-upload-label">Model</span>
                <ModelChoice value={variant} onChange={setVariant} />
              </div>
              <button
                type="button"
                className={dragOver ? 'skin-drop drag-over' : 'skin-drop'}
                onClick={() => fileInput.current?.click()}
                onDragOver={(event) => {
                  // An element accepts drops only if its drag-over event is cancelled; without
                  // this `onDrop` would not run.
                  event.preventDefault();
                  setDragOver(true);
                }}
                onDragLeave={() => setDragOver(false)}
                onDrop={onDrop}
              >
                <span className="skin-drop-title">Drag a skin file here</span>
                <span className="skin-drop-hint">or click to browse — PNG, 64×64 or 64×32</span>
              </button>
              <input
                ref={fileInput}
                type="file"
                accept="image/png"
                hidden
                onChange={(event) => {
                  readFile(event.target.files?.[0]);
                  // Picking the same file twice fires no change event while the input still holds
                  // it. Emptying the input lets a file be chosen again, for instance after it was
                  // edited on disk or cancelled here.
                  event.target.value = '';
                }}
              />
              <ErrorLine message={error} />
              {bytes && stagedName === undefined ? (
                <Button
                  variant="primary"
                  busy={busy}
                  busyLabel="Uploading…"
                  onClick={() => void submit()}
                >
                  Upload skin
                </Button>
              ) : null}
            </div>
          ) : null}
        </section>
        <section className="skin-right" aria-label="Preset skins">
          <input
            type="search"
            className="skin-search"
            placeholder="Search skins by name or theme…"
            aria-label="Search skins"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {!groups ? (
            <p className="skin-loading">Loading…</p>
          ) : groups.length === 0 ? (
            <EmptyState
              glyph={<Icon name="person" size={32} />}
              heading={searching ? 'No matches' : 'No preset skins yet'}
              hint={
                searching
                  ? 'Try a different search.'
                  : 'Check back later for themed skins to try on.'
              }
            />
          ) : (
            groups.map((group) => {
              // Looked up by theme name, so a folded group stays folded when a search removes it
              // from the list and later brings it back.
              const hidden = collapsed.has(group.theme);
              return (
                <div key={group.theme} className="skin-group">
                  <button
                    type="button"
                    className={hidden ? 'skin-group-header collapsed' : 'skin-group-header'}
                    aria-expanded={!hidden}
                    onClick={() => toggleGroup(group.theme)}
                  >
                    <Icon name="chevron-down" size={16} />
                    {group.theme}
                  </button>
                  {hidden ? null : (
                    <div className="skin-grid">
                      {group.skins.map((preset) => (
                        <button
                          key={preset.id}
                          type="button"
                          title={preset.name}
                          className={
                            stagedName === preset.name && preview === preset.url
                              ? 'skin-card selected'
                              : 'skin-card'
                          }
                          onClick={() => pickPreset(preset)}
                        >
                          <SkinFace skinUrl={preset.url} size={40} />
                          <span className="skin-card-name">{preset.name}</span>
                        </button>
                      ))}
                    </div>
                  )}
                </div>
              );
            })
          )}
        </section>
      </div>
    </div>
  );
}
