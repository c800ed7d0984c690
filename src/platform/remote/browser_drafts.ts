// The page's drafts in the browser's local storage (one origin: this host's address).

import type { DraftStorage } from '../platform.js';

/**
 * Marks the entries that belong to drafts: keys() picks them out and strips the mark, so "q58.a"
 * is listed as "a".
 */
const prefix = 'q58.';

export class BrowserDrafts implements DraftStorage {
  constructor(private readonly _storage: Storage) {}

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
    }
    return out;
  }

  read(key: string): string | undefined {
    return this._storage.getItem(prefix + key) ?? undefined;
  }

  /**
   * undefined deletes the entry; an empty string is stored and reads back as an empty string.
   */
  write(key: string, text: string | undefined): void {
    if (text === undefined) this._storage.removeItem(prefix + key);
    else this._storage.setItem(prefix + key, text);
  }
}
