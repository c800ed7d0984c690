import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import envPaths from 'env-paths';
import type { AppDirectory, FileFacility } from '../platform.js';

const APP_NAME = 'q58-spectrometer';
let tmpCounter = 0;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A plain file name: no separators, no parent references, nothing hidden in it. */
function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export class NodeDirectory implements AppDirectory {
  constructor(readonly path: string) {}

  private _file(name: string): string {
    return path.join(this.path, checkFileName(name));
  }

  async exists(name: string): Promise<boolean> {
    try {
      const st = await fs.stat(this._file(name));
      return st.isFile();
    } catch {
      return false;
    }
  }

  async readString(name: string): Promise<string> {
    return utf8.decode(await fs.readFile(this._file(name)));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this._file(name)));
  }

  writeString(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const target = this._file(name);
    await fs.mkdir(this.path, { recursive: true });
    // Write beside the target and rename: a crash leaves the old file or the new one, never half.
    // Unique per write, so that two writes of the same name at once never share a temporary file.
    const tmp = path.join(this.path, `.${name}.${process.pid}.${++tmpCounter}.tmp`);
    try {
      await fs.writeFile(tmp, bytes);
      await fs.rename(tmp, target);
    } catch (e) {
      await fs.rm(tmp, { force: true });
      throw e;
    }
  }
}

export interface NodeFileOptions {
  /** Overrides the documents directory (else Q58_DOCUMENTS_DIR, else the user data dir). */
  documentsDir?: string;
  /** Overrides the temporary directory (else a fresh private one under the OS temp dir). */
  temporaryDir?: string;
}

function defaultDocumentsDir(): string {
  return process.env.Q58_DOCUMENTS_DIR || envPaths(APP_NAME, { suffix: '' }).data;
}

export class NodeFileFacility implements FileFacility {
  private readonly _documents: NodeDirectory;
  /** The temporary directory named in the options, if any. */
  private readonly _namedTemporary: NodeDirectory | undefined;
  private _temporary: Promise<NodeDirectory> | undefined;

  constructor(options: NodeFileOptions = {}) {
    this._documents = new NodeDirectory(path.resolve(options.documentsDir ?? defaultDocumentsDir()));
    if (options.temporaryDir !== undefined) {
      this._namedTemporary = new NodeDirectory(path.resolve(options.temporaryDir));
    }
  }

  async documentsDirectory(): Promise<AppDirectory> {
    await fs.mkdir(this._documents.path, { recursive: true });
    return this._documents;
  }

  async temporaryDirectory(): Promise<AppDirectory> {
    const named = this._namedTemporary;
    if (named !== undefined) {
      await fs.mkdir(named.path, { recursive: true });
      return named;
    }
    // A fixed name in the shared temp dir could be made beforehand by another user (or be a
    // symlink to their directory); a fresh private one (mode 0700) cannot.
    this._temporary ??= fs.mkdtemp(path.join(os.tmpdir(), `${APP_NAME}-`)).then((d) => new NodeDirectory(d));
    try {
      return await this._temporary;
    } catch (e) {
      this._temporary = undefined;
      throw e;
    }
  }
}
