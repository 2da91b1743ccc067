// A form field of a dialog: its label, bound to the control with the given id, over the control.
import type { ReactNode } from 'react';

interface FieldProps {
  /** The id of the control the label names. */
  id: string;
  label: ReactNode;
  children: ReactNode;
}

export function Field({ id, label, children }: FieldProps) {
  return (
    <section className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </section>
  );
}
