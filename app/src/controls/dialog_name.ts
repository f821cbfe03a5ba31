import { useMemo } from 'react';

/**
 * The name (and role) of an Ionic modal, for its `htmlAttributes`: Ionic moves them to the dialog
 * element inside when the modal is made (so a modal whose name changes needs a new key). Given as
 * the modal's own attributes instead, React puts the label back on the outer element at each
 * render, where axe counts it as text outside every landmark. The object is kept between renders:
 * Ionic takes the two entries out of it, and a new object would bring them back.
 */
export function useDialogName(label: string, role: 'dialog' | 'alertdialog' = 'dialog'): Record<string, string> {
  return useMemo(() => {
    const attributes: Record<string, string> = { 'aria-label': label };
    if (role !== 'dialog') attributes.role = role;
    return attributes;
  }, [label, role]);
}
