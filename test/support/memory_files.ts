// In-memory files and assets for tests: a documents directory as a map of names to bytes.
import type { AppDirectory, AssetBundle, FileFacility, NamedBytes } from '../../src/platform/platform.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class MemoryDirectory implements AppDirectory {
  readonly files = new Map<string, Uint8Array>();
  /** Names whose reads fail with this error (an unreadable file that exists). */
  readonly readErrors = new Map<string, Error>();
  /** Names whose writes fail with this error. */
  readonly writeErrors = new Map<string, Error>();

  constructor(readonly path = 'memory:documents') {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async readString(name: string): Promise<string> {
    return strictUtf8.decode(await this.readBytes(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const err = this.readErrors.get(name);
    if (err) throw err;
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`ENOENT: no such file, open '${name}'`);
    return bytes;
  }

  async writeString(name: string, text: string): Promise<void> {
    await this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const err = this.writeErrors.get(name);
    if (err) throw err;
    this.files.set(name, bytes);
  }

  /** All or nothing, as on disk: a write error of any file leaves every file as it was. */
  async writeSet(files: readonly NamedBytes[]): Promise<void> {
    for (const f of files) {
      const err = this.writeErrors.get(f.name);
      if (err) throw err;
    }
    for (const f of files) this.files.set(f.name, f.bytes);
  }

  async finishInterruptedWrites(): Promise<void> {}

  /** The text of a file, for assertions. */
  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    return bytes && new TextDecoder().decode(bytes);
  }

  put(name: string, text: string): void {
    this.files.set(name, new TextEncoder().encode(text));
  }
}

export class MemoryFileFacility implements FileFacility {
  constructor(
    readonly documents = new MemoryDirectory(),
    readonly temporary = new MemoryDirectory('memory:tmp'),
  ) {}

  async documentsDirectory(): Promise<AppDirectory> {
    return this.documents;
  }

  async temporaryDirectory(): Promise<AppDirectory> {
    return this.temporary;
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, string>();

  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.assets.set(k, v);
  }

  async loadString(path: string): Promise<string> {
    const text = this.assets.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: "${path}".`);
    return text;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(path));
  }
}
