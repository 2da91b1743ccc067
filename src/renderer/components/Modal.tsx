// A modal dialog over a darkened window. A click on the dark area outside the dialog (or the
// Escape key) closes it; clicks inside do not. The dialog takes focus when it opens (the element
// marked `data-autofocus`, else its first field or button), keeps Tab inside itself and gives
// focus back to where it was when it closes.
import { useEffect, useRef, type ReactNode } from 'react';

interface ModalProps {
  /** The dialog's heading; also its accessible name. */
  title: string;
  onClose: () => void;
  /** Extra class for the dialog box (width and layout of a particular dialog). */
  className?: string;
  children: ReactNode;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.offsetParent !== null || element === document.activeElement,
  );
}

/** Open dialogs, newest last: only the top one answers Escape and keeps Tab. */
const openDialogs: symbol[] = [];

export function Modal({ title, onClose, className, children }: ModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const me = Symbol('dialog');
    openDialogs.push(me);
    const box = boxRef.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (box) {
      const first =
        box.querySelector<HTMLElement>('[data-autofocus]') ??
        box.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])') ??
        focusables(box)[0] ??
        box;
      first.focus();
    }
    const onKey = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== me) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab' || !box) return;
      const items = focusables(box);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !box.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !box.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(me), 1);
      if (before && before.isConnected) before.focus();
    };
  }, []);

  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={boxRef}
        className={className ? `modal ${className}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        <h2 className="modal-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}
