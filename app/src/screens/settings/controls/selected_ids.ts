/** Adds the id when ticked (once), removes its first occurrence when unticked. */
export function toggledIds(ids: readonly string[], id: string, ticked: boolean): string[] {
  if (ticked) return ids.includes(id) ? [...ids] : [...ids, id];
  const at = ids.indexOf(id);
  return at < 0 ? [...ids] : [...ids.slice(0, at), ...ids.slice(at + 1)];
}
