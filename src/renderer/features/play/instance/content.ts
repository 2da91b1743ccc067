// The instance page's content table: the kinds of content and their names.
import type { ContentKind, InstalledContent } from '../../../../bridge/contract';

export const CONTENT_KINDS: readonly { kind: ContentKind; label: string }[] = [
  { kind: 'mods', label: 'Mods' },
  { kind: 'resourcepacks', label: 'Resource Packs' },
  { kind: 'shaderpacks', label: 'Shader Packs' },
  { kind: 'datapacks', label: 'Data Packs' },
];

export function kindLabel(kind: ContentKind): string {
  return CONTENT_KINDS.find((entry) => entry.kind === kind)?.label ?? kind;
}

export interface ContentRow extends InstalledContent {
  kind: ContentKind;
}
