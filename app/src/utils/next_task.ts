/** Resolves in a later task: what follows runs after the page has had a chance to draw and answer input. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
