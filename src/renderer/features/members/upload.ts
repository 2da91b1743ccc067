// What the Videos section shows of an upload: its title and the busy button's label.

/** The upload's title: the file's name with its extension, "Untitled" when the path has none. */
export function titleFromPath(filePath: string): string {
  return filePath.split(/[/\\]/).pop() || 'Untitled';
}

/** The upload button's label while an upload runs. */
export function uploadingLabel(fraction: number | undefined): string {
  return fraction === undefined ? 'Uploading… ' : `Uploading… ${Math.round(fraction * 100)}%`;
}
