// The line that offers to bring back what was just deleted.
export function UndoBar({ name, onUndo }: { name: string; onUndo: () => void }) {
  return (
    <div className="undo-bar" role="status">
      <span>Deleted {name}.</span>
      <button type="button" className="link-button" onClick={onUndo}>
        Undo
      </button>
    </div>
  );
}
