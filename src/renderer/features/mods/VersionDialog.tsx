// The dialog that picks a version of a project and installs it: the version list (with a retry
// when it could not be fetched), the install's progress message and its error.
import type { ProjectHit } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { Modal } from '../../components/Modal';
import { ProgressBar } from '../../components/ProgressBar';
import { progressView } from '../../lib/progress';
import { Icon } from '../../components/icons';
import { primaryFile, type ModBrowser } from './useModBrowser';

/**
 * Shows one project's versions and starts the install, with the state and the actions all taken
 * from the browser object. Opening a hit loads the list and preselects its first version; the
 * select changes versionId, and install reads that id back from the browser. A successful install
 * closes the dialog, while a failed one leaves it open with the error. Cancel and the modal's own
 * close share one function, which also asks the host to stop a running install.
 */
interface VersionDialogProps<T extends string> {
  hit: ProjectHit;
  browser: ModBrowser<T>;
  /** The project type that decides the folder of installed files, or undefined for a modpack. */
  kindType: string | undefined;
}

export function VersionDialog<T extends string>({ hit, browser, kindType }: VersionDialogProps<T>) {
  const { versions, versionId, installing, message, progress, error } = browser;
  // The file names in the target's folder for this type: "shader" looks in "shaderpacks". It is
  // undefined for a modpack and until the folders have been read, and then no version is marked as
  // installed.
  const names = kindType ? browser.installedNames(kindType) : undefined;
  // The list exists only in the loaded state, so the status is checked first; while loading or
  // after a failure nothing is selected.
  const selected =
    versions.status === 'loaded' ? versions.versions.find((v) => v.id === versionId) : undefined;
  // The same choice of file that install makes, so the note below speaks of the file that would be
  // installed.
  const selectedFile = primaryFile(selected);
  // Compares file names only, so a file renamed in the folder does not count. The result shows a
  // note and does not block installing again.
  const alreadyThere = selectedFile && names?.has(selectedFile.filename);
  return (
    <Modal title={hit.title} onClose={browser.close} className="version-dialog">
      <p className="version-description">{hit.description}</p>
      <label className="field-label" htmlFor="version-select">
        Version
      </label>
      {versions.status === 'loading' ? (
        <p className="hint">Loading versions...</p>
      ) : versions.status === 'failed' ? (
        <div className="version-failed">
          <ErrorLine message={`Couldn't load the versions (${versions.message}).`} />
          <Button onClick={browser.retryVersions}>Try again</Button>
        </div>
      ) : versions.versions.length === 0 ? (
        <p className="hint">No versions match</p>
      ) : (
        <select
          id="version-select"
          value={versionId}
          onChange={(event) => browser.setVersionId(event.target.value)}
        >
          {versions.versions.map((version) => {
            // A version may list no files; the fallback gives has() a string to look up in that
            // case.
            const installed = names?.has(primaryFile(version)?.filename ?? '');
            return (
              <option key={version.id} value={version.id}>
                {version.name} ({version.version_number}){installed ? ' - installed' : ''}
              </option>
            );
          })}
        </select>
      )}
      {alreadyThere && browser.target ? (
        <p className="version-installed">
          <Icon name="check" size={14} /> Already in {browser.target.name}: {selectedFile.filename}
        </p>
      ) : null}
      {installing && progress ? (
        <div className="version-progress">
          <ProgressBar view={progressView(progress)} />
        </div>
      ) : message ? (
        <p className="version-message">{message}</p>
      ) : null}
      <ErrorLine message={error} />
      <div className="modal-actions">
        <Button onClick={browser.close}>Cancel</Button>
        <Button
          variant="primary"
          onClick={() => void browser.install()}
          disabled={!versionId || versions.status !== 'loaded'}
          busy={installing}
          busyLabel="Installing…"
        >
          Install
        </Button>
      </div>
    </Modal>
  );
}
