// Stands in the Unlocked tab for the Emulator section until that section is part of the launcher.
import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/icons';

export function EmulatorPlaceholder() {
  return (
    <EmptyState
      glyph={<Icon name="controller" size={36} />}
      heading="Not built yet"
      hint="The emulator section is planned but not implemented yet."
    />
  );
}
