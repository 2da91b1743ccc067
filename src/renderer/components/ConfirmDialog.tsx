// The launcher's own questions and notices, in place of the browser's confirm/alert (which show
// the page's address as their title). `askConfirm` answers true only for the confirming button;
// a destructive question focuses the safe choice, so Enter never deletes by accident.
// `<DialogHost />` is mounted once by the window shell and draws the open question.
import { useState, useSyncExternalStore } from 'react';
import { Button } from './Button';
import { Field } from './Field';
import { Modal } from './Modal';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Label of the confirming button ("Delete"); "OK" when absent. */
  confirmLabel?: string;
  /** Label of the safe choice; "Cancel" when absent. A notice (`notice: true`) has none. */
  cancelLabel?: string;
  /** A destructive question: the confirming button is red and the safe choice has focus. */
  danger?: boolean;
  /** A notice with one button, answered true when it is dismissed. */
  notice?: boolean;
}

interface OpenQuestion extends ConfirmOptions {
  /** A question that asks for a line of text, with its starting value. */
  text?: { value: string; label: string };
  answer: (value: boolean, text?: string) => void;
}

let queue: OpenQuestion[] = [];
const listeners = new Set<() => void>();

function changed(next: OpenQuestion[]) {
  queue = next;
  for (const listener of listeners) listener();
}

function ask(options: Omit<OpenQuestion, 'answer'>): Promise<{ ok: boolean; text?: string }> {
  return new Promise((resolve) => {
    const question: OpenQuestion = {
      ...options,
      answer: (ok, text) => {
        changed(queue.filter((item) => item !== question));
        resolve({ ok, text });
      },
    };
    changed([...queue, question]);
  });
}

/** Asks the player; resolves true for the confirming button, false for Cancel, Escape or outside. */
export async function askConfirm(options: ConfirmOptions): Promise<boolean> {
  return (await ask(options)).ok;
}

/** Asks for one line of text; resolves to it, or null when the player cancels. */
export async function askText(
  options: Omit<ConfirmOptions, 'danger' | 'notice'> & { label: string; value?: string },
): Promise<string | null> {
  const { label, value = '', ...rest } = options;
  const answer = await ask({ ...rest, text: { label, value } });
  return answer.ok ? (answer.text ?? '') : null;
}

/** Shows a notice with one button; resolves when it is dismissed. */
export async function showNotice(title: string, message: string): Promise<void> {
  await askConfirm({ title, message, notice: true });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function DialogHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  return <Question key={queue.indexOf(current)} question={current} />;
}

function Question({ question: current }: { question: OpenQuestion }) {
  const [text, setText] = useState(current.text?.value ?? '');
  const close = () => current.answer(current.notice === true);
  return (
    <Modal title={current.title} onClose={close} className="confirm-dialog">
      {current.message ? <p className="confirm-message">{current.message}</p> : null}
      {current.text ? (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            current.answer(true, text);
          }}
        >
          <Field id="question-text" label={current.text.label}>
            <input
              id="question-text"
              value={text}
              data-autofocus
              onChange={(event) => setText(event.target.value)}
            />
          </Field>
        </form>
      ) : null}
      <div className="modal-actions">
        {!current.notice && (
          <Button
            data-autofocus={current.danger ? true : undefined}
            onClick={() => current.answer(false)}
          >
            {current.cancelLabel ?? 'Cancel'}
          </Button>
        )}
        <Button
          variant={current.danger ? 'danger' : 'primary'}
          data-autofocus={current.danger || current.text ? undefined : true}
          onClick={() => current.answer(true, text)}
        >
          {current.confirmLabel ?? 'OK'}
        </Button>
      </div>
    </Modal>
  );
}
