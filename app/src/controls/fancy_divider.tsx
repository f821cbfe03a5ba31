import type { ReactElement } from 'react';

/** A faint word between two short lines, separating two choices. */
export function FancyDivider({ text, lineWidth = 80 }: { text: string; lineWidth?: number }): ReactElement {
  return (
    <div className="fancy-divider" role="separator" aria-label={text}>
      <span className="fancy-divider-line" style={{ width: lineWidth }} />
      <span className="fancy-divider-text">{text}</span>
      <span className="fancy-divider-line" style={{ width: lineWidth }} />
    </div>
  );
}
