import type { ReactElement } from 'react';

/** The application logo in its round frame, shared by the start, sign-in and welcome pages. */
export function Logo(): ReactElement {
  return (
    <div className="app-logo hero">
      <img src="assets/images/logo.svg" alt="Bidvane Tenders" />
    </div>
  );
}
