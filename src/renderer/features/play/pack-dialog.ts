// What every per-pack dialog of the Play tab is opened with.
export interface PackDialogProps {
  packId: string;
  packName: string;
  onClose: () => void;
}
