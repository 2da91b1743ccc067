// A drop zone that also opens a file picker when clicked (or pressed with Enter or Space). It
// highlights while files are dragged over it and hands dropped or picked files to `onFiles`.
import { useRef, useState, type ReactNode } from 'react';
import './drop-zone.css';

interface DropZoneProps {
  /** The picker's filter, as an `accept` list (".tmod", "image/*"). Drops are not filtered. */
  accept: string;
  multiple?: boolean;
  /** Accessible name of the picker's input (the zone itself is named by its text). */
  inputLabel: string;
  onFiles: (files: File[]) => void;
  className?: string;
  children: ReactNode;
}

export function DropZone({
  accept,
  multiple = false,
  inputLabel,
  onFiles,
  className,
  children,
}: DropZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const classes = ['drop-zone', dragging ? 'dragging' : '', className].filter(Boolean).join(' ');
  return (
    <>
      <button
        type="button"
        className={classes}
        onClick={() => input.current?.click()}
        onDragOver={(event) => {
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(event) => {
          event.preventDefault();
          setDragging(false);
          onFiles([...event.dataTransfer.files]);
        }}
      >
        {children}
      </button>
      <input
        ref={input}
        type="file"
        hidden
        aria-label={inputLabel}
        accept={accept}
        multiple={multiple}
        onChange={(event) => {
          const files = [...(event.target.files ?? [])];
          // Cleared so that picking the same file again reports it again.
          event.target.value = '';
          if (files.length > 0) onFiles(files);
        }}
      />
    </>
  );
}
