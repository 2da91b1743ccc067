// Puts one modpack into a group, and creates, renames and deletes groups.
import { useCallback, useEffect, useState } from 'react';
import type { ModpackGroup } from '../../../../bridge/contract';
import { Button } from '../../../components/Button';
import { askConfirm, askText } from '../../../components/ConfirmDialog';
import { ErrorLine } from '../../../components/ErrorLine';
import { Field } from '../../../components/Field';
import { Modal } from '../../../components/Modal';
import { failureMessage } from '../../../lib/failure';
import type { PackDialogProps } from '../pack-dialog';
import '../play.css';
import { Icon } from '../../../components/icons';

/**
 * Lets the player choose a pack's group and manage the groups themselves. The list of groups is
 * loaded and held here, while the pack's current group comes from the parent, so the checked radio
 * moves only after `onChanged` has led to a new `currentGroupId`. Every change goes through `run`,
 * which disables the group controls and shows a failure in the dialog. Within it the bridge call
 * comes first and the reloads follow, so a failed call reloads nothing.
 */
export interface GroupAssignDialogProps extends PackDialogProps {
  /** The pack's group, from the assignments; none when ungrouped. */
  currentGroupId?: string;
  /** Reloads the groups and assignments of the Play tab. */
  onChanged: () => void;
}

export function GroupAssignDialog(props: GroupAssignDialogProps) {
  const { packId, packName, currentGroupId, onChanged, onClose } = props;
  // Separate from the groups the Play tab holds, which is why renaming and deleting refresh both:
  // `loadGroups` for this list and `onChanged` for the tab's.
  const [groups, setGroups] = useState<ModpackGroup[]>([]);
  const [busy, setBusy] = useState(false);
  const [newName, setNewName] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Has no dependencies and so keeps its identity, which makes the effect below load once on
  // mounting instead of after each render. It swallows its own failure, so a list that can't be
  // read isn't reported as a failed rename or delete.
  const loadGroups = useCallback(async () => {
    try {
      setGroups(await window.api.groups.list());
    } catch {
      // The earlier list stays.
    }
  }, []);

  useEffect(() => {
    void loadGroups();
  }, [loadGroups]);

  /** Runs one group operation with the controls disabled, showing its failure. */
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    // Removes the message of an earlier operation, so that any error shown belongs to the latest
    // one.
    setError(null);
    try {
      await work();
    } catch (failure) {
      // Caught here and not passed on, which lets the callers drop the returned promise.
      setError(failureMessage(failure));
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the controls
      // disabled.
      setBusy(false);
    }
  };

  // Null takes the pack out of its group. The list of groups itself doesn't change, so only the
  // parent's assignments need reloading.
  const assign = (groupId: string | null) =>
    run(async () => {
      await window.api.groups.assign(packId, groupId);
      onChanged();
    });

  // The question is asked outside `run`, so the controls aren't marked busy while the player is
  // still typing.
  const rename = async (group: ModpackGroup) => {
    const answer = await askText({
      title: 'Rename group',
      message: '',
      label: 'Group name',
      value: group.name,
      confirmLabel: 'Rename',
    });
    // A null or blank answer ends here without touching the group. Otherwise the trimmed text is
    // sent: "  Builders " is stored as "Builders".
    if (answer === null || !answer.trim()) return;
    void run(async () => {
      await window.api.groups.rename(group.id, answer.trim());
      await loadGroups();
      onChanged();
    });
  };

  // Deletes the group, not its modpacks, and only after a confirmation. If this pack was in it,
  // the parent's reload is what moves the radio.
  const remove = async (group: ModpackGroup) => {
    const confirmed = await askConfirm({
      title: 'Delete group',
      message: `Delete group "${group.name}"? Modpacks in it just become ungrouped.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    void run(async () => {
      await window.api.groups.remove(group.id);
      // Awaited before the parent is told, so this dialog's own list is refreshed while the
      // controls are still disabled.
      await loadGroups();
      onChanged();
    });
  };

  // Creating comes first because assigning needs the new group's id. If either call fails, the
  // remaining steps are skipped: the dialog stays open with the error and the typed name. A blank
  // name can't get here, as the button is disabled until the trimmed text has content.
  const createAndMove = () =>
    run(async () => {
      const group = await window.api.groups.create(newName.trim());
      await window.api.groups.assign(packId, group.id);
      setNewName('');
      // The list here isn't reloaded, since the dialog closes right after; the parent still has to
      // learn of both the new group and the move.
      onChanged();
      onClose();
    });

  return (
    <Modal title="Move to group" onClose={onClose} className="pack-dialog">
      <p className="dialog-pack-name">{packName}</p>
      <div className="radio-list" role="radiogroup" aria-label="Group">
        <label className="radio-row">
          <input
            type="radio"
            name="pack-group"
            checked={!currentGroupId}
            disabled={busy}
            onChange={() => void assign(null)}
          />
          <span>Ungrouped</span>
        </label>
        {groups.map((group) => (
          <div key={group.id} className="radio-row group-row">
            <label className="radio-row">
              <input
                type="radio"
                name="pack-group"
                checked={currentGroupId === group.id}
                disabled={busy}
                onChange={() => void assign(group.id)}
              />
              <span>{group.name}</span>
            </label>
            <Button
              variant="ghost"
              className="icon-button"
              title="Rename group"
              aria-label={`Rename group ${group.name}`}
              disabled={busy}
              onClick={() => void rename(group)}
            >
              <Icon name="pencil" size={16} />
            </Button>
            <Button
              variant="ghost"
              className="icon-button"
              title="Delete group (modpacks become ungrouped)"
              aria-label={`Delete group ${group.name}`}
              disabled={busy}
              onClick={() => void remove(group)}
            >
              <Icon name="trash" size={16} />
            </Button>
          </div>
        ))}
      </div>
      <Field id="new-group-name" label="New group">
        <div className="field-row">
          <input
            id="new-group-name"
            type="text"
            placeholder="Group name"
            value={newName}
            onChange={(event) => setNewName(event.target.value)}
          />
          <Button disabled={busy || !newName.trim()} onClick={createAndMove}>
            Create &amp; move here
          </Button>
        </div>
      </Field>
      <ErrorLine message={error} />
      <div className="modal-actions">
        <Button variant="primary" onClick={onClose}>
          Done
        </Button>
      </div>
    </Modal>
  );
}
