/**
 * A stored list of records held as each element's JSON text, with the version of each record: a change
 * of one record costs the size of that record, and no parsed copy of the list stays in memory.
 *
 * Elements are kept oldest first, so that a new record (which the list shows first) is appended and
 * the places of the others do not move. An element without a text id (a damaged one) is kept as it
 * came and never changed.
 */
export class RecordTexts {
  // Oldest first: the stored list is these in reverse.
  private readonly texts: string[] = [];
  private readonly ids: (string | null)[] = [];
  /** Where the newest-first list's first element of each id is, as an index into `texts`. */
  private readonly places = new Map<string, number>();
  private readonly versions = new Map<string, number>();
  private length = 0;
  private chars = 0;

  /** Builds the list from its elements, newest first, as the store file holds them. */
  static of(elements: readonly { id: string | null; text: string }[]): RecordTexts {
    const list = new RecordTexts();
    for (let index = elements.length - 1; index >= 0; index -= 1) {
      const element = elements[index];
      if (element) list.append(element.id, element.text);
    }
    return list;
  }

  get size(): number {
    return this.length;
  }

  /** Characters of the list's JSON text. */
  get textLength(): number {
    return this.chars + Math.max(0, this.length - 1) + 2;
  }

  has(id: string): boolean {
    return this.places.has(id);
  }

  /** The record's version: 1 for a record as it was read at start, one more at every change. */
  versionOf(id: string): number | undefined {
    return this.places.has(id) ? (this.versions.get(id) ?? 1) : undefined;
  }

  /** Versions other than 1, by id: what a Page that reads the list needs beside it. */
  changedVersions(): Record<string, number> {
    const changed: Record<string, number> = {};
    for (const [id, version] of this.versions)
      if (version !== 1 && this.places.has(id)) changed[id] = version;
    return changed;
  }

  textOf(id: string): string | undefined {
    const place = this.places.get(id);
    return place === undefined ? undefined : this.texts[place];
  }

  /**
   * Puts a record: an existing one (its id's first element) in its place, a new one first. Answers
   * the version it now has.
   */
  put(id: string, text: string, version?: number): number {
    const place = this.places.get(id);
    if (place === undefined) this.append(id, text);
    else {
      this.chars += text.length - (this.texts[place]?.length ?? 0);
      this.texts[place] = text;
    }
    const next = version ?? (place === undefined ? 1 : (this.versions.get(id) ?? 1) + 1);
    this.versions.set(id, next);
    return next;
  }

  /** Removes every element of that id; answers whether there was one. */
  remove(id: string): boolean {
    if (!this.places.has(id)) return false;
    let kept = 0;
    for (let index = 0; index < this.length; index += 1) {
      const text = this.texts[index] ?? '';
      const own = this.ids[index] ?? null;
      if (own === id) {
        this.chars -= text.length;
        continue;
      }
      this.texts[kept] = text;
      this.ids[kept] = own;
      kept += 1;
    }
    this.texts.length = kept;
    this.ids.length = kept;
    this.length = kept;
    this.versions.delete(id);
    this.places.clear();
    for (let index = 0; index < this.length; index += 1) {
      const own = this.ids[index];
      // The newest-first list's first element of an id is the last one here.
      if (own !== null && own !== undefined) this.places.set(own, index);
    }
    return true;
  }

  /** The list's JSON text, newest first. */
  text(): string {
    const parts: string[] = new Array<string>(this.length);
    for (let index = 0; index < this.length; index += 1)
      parts[index] = this.texts[this.length - 1 - index] ?? '';
    return `[${parts.join(',')}]`;
  }

  private append(id: string | null, text: string): void {
    this.texts.push(text);
    this.ids.push(id);
    if (id !== null) this.places.set(id, this.length);
    this.length += 1;
    this.chars += text.length;
  }
}
