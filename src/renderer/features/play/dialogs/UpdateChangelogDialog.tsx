// What an official pack's waiting update brings, shown before the pack is played.
import { Button } from '../../../components/Button';
import { Modal } from '../../../components/Modal';
import '../play.css';

/**
 * Shows the version step and changelog of a pack's update and leaves the decision to the parent:
 * closing the dialog counts as "Not now", and nothing is installed from here.
 */
export interface UpdateChangelogDialogProps {
  packName: string;
  fromVersion?: string;
  toVersion?: string;
  changelog?: string;
  onUpdate: () => void;
  onCancel: () => void;
}

export function UpdateChangelogDialog(props: UpdateChangelogDialogProps) {
  // From 1.2.0 to 1.3.0 this reads "· v1.2.0 → v1.3.0"; without a known earlier version it reads
  // just "· v1.3.0".
  const versions = props.fromVersion
    ? `· v${props.fromVersion} → v${props.toVersion ?? ''}`
    : `· v${props.toVersion ?? ''}`;
  return (
    <Modal title="Update available" onClose={props.onCancel} className="pack-dialog">
      <p className="dialog-pack-name">
        {props.packName} {versions}
      </p>
      {props.changelog ? (
        <div className="changelog">{props.changelog}</div>
      ) : (
        <p className="hint">No changelog was provided for this update.</p>
      )}
      <div className="modal-actions">
        <Button onClick={props.onCancel}>Not now</Button>
        <Button variant="primary" onClick={props.onUpdate}>
          Update &amp; Play
        </Button>
      </div>
    </Modal>
  );
}
