import type { ReactNode } from 'react';

export interface InputDecorationOptions {
  label: string;
  /** Icon placed at the start of the field. */
  prefixIcon?: ReactNode;
  /** Button placed at the end of the field (for example show/hide password). */
  suffix?: ReactNode;
}

/**
 * The common look of every account form field: the label floats and doubles as the hint, an
 * outlined square border that turns blue and 2 px wide on focus, errors wrap over two lines.
 * Spread `props` on an `IonInput` and render `start`/`end` inside it.
 */
export function inputDecoration({ label, prefixIcon, suffix }: InputDecorationOptions) {
  return {
    props: {
      label,
      labelPlacement: 'floating' as const,
      placeholder: label,
      fill: 'outline' as const,
      className: 'input-decoration',
    },
    start: prefixIcon ? <span slot="start" className="input-prefix">{prefixIcon}</span> : null,
    end: suffix ? <span slot="end" className="input-suffix">{suffix}</span> : null,
  };
}
