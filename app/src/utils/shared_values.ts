/**
 * Values read from a stored text, shared by every record holding the same text: a list of
 * 50,000 cards repeats a few hundred regions, languages, categories and source names. What is
 * shared is read-only. Past `limit` distinct texts the table starts over rather than hold them all.
 */
export class Shared<T> {
  private readonly byText = new Map<string, T>();

  constructor(private readonly limit: number) {}

  /** What `make` gives for this stored value; made once per distinct text. */
  get(value: unknown, make: () => T): T {
    const text = typeof value === 'string' ? value : null;
    if (text === null) return make();
    let made = this.byText.get(text);
    if (made === undefined) {
      made = make();
      if (this.byText.size >= this.limit) this.byText.clear();
      this.byText.set(text, made);
    }
    return made;
  }
}
