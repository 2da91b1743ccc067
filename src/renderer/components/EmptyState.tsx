// What an empty list shows: a glyph, a heading and one line of hint.
import type { ReactNode } from 'react';

interface EmptyStateProps {
  glyph: ReactNode;
  heading: string;
  hint: string;
}

export function EmptyState({ glyph, heading, hint }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state-glyph" aria-hidden="true">
        {glyph}
      </div>
      <h3 className="empty-state-heading">{heading}</h3>
      <p className="empty-state-hint">{hint}</p>
    </div>
  );
}
