import type { ReactElement } from 'react';

const markup = new Map<string, { __html: string }>();

/** The SVG inside one of the bundled icon constants (a data URL). */
function svgOf(icon: string): { __html: string } {
  let found = markup.get(icon);
  if (!found) {
    const comma = icon.indexOf(',');
    const body = icon.startsWith('data:image/svg+xml') && comma >= 0 ? icon.slice(comma + 1) : '';
    found = { __html: icon.includes(';base64,') ? atob(body) : body };
    markup.set(icon, found);
  }
  return found;
}

/**
 * One of the bundled icons drawn as inline SVG in the text colour: the look of `IonIcon` for the
 * first screen's few icons without a component to start per icon. `icon` is a constant from
 * "ionicons/icons", never outside input.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }): ReactElement {
  return <span className={className ? `svg-icon ${className}` : 'svg-icon'} aria-hidden="true" dangerouslySetInnerHTML={svgOf(icon)} />;
}
