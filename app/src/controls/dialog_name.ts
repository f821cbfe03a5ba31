import { useMemo } from 'react';

export interface DialogName {
  /** The modal's React key: a new name makes a new modal. */
  key: string;
  /** The modal's `htmlAttributes`. */
  htmlAttributes: Record<string, string>;
}

/**
 * The name (and role) of an Ionic modal. Ionic moves `aria-label` and `role` from `htmlAttributes`
 * to the dialog element inside once, when the modal is made, taking them out of the object; an
 * object given later is spread on the outer element, where axe counts the label as text outside
 * every landmark. Given as the modal's own attributes instead, React puts the label back on the
 * outer element at each render. So each name comes with its own object and its own key, and a
 * modal only ever sees the object it was made with: the name changes when the translations
 * arrive, which on a loaded machine is after the page has first been drawn with the keys.
 */
export function useDialogName(label: string, role: 'dialog' | 'alertdialog' = 'dialog'): DialogName {
  return useMemo(() => {
    const htmlAttributes: Record<string, string> = { 'aria-label': label };
    if (role !== 'dialog') htmlAttributes.role = role;
    return { key: `${role}:${label}`, htmlAttributes };
  }, [label, role]);
}
