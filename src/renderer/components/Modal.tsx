// A modal dialog over a darkened window. A click on the dark area outside the dialog (or the
// Escape key) closes it; clicks inside do not.
import { useEffect, type ReactNode } from 'react';

interface ModalProps {
  /** The dialog's heading; also its accessible name. */
  title: string;
  onClose: () => void;
  /** Extra class for the dialog box (width and layout of a particular dialog). */
  className?: string;
  children: ReactNode;
}

export function Modal({ title, onClose, className, children }: ModalProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={className ? `modal ${className}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        <h2 className="modal-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}
