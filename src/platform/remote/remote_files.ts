/*
 * Turns file operations into bridge requests, with contents as base64 because the messages are
 * JSON text. The facility asks the host for a directory's path once per kind and then hands out
 * the same object. Text goes through the byte methods, so it is encoded and decoded on this side
 * of the bridge.
 */
import { base64ToBytes, bytesToBase64, type DirectoryKind } from '../../bridge/bridge_protocol.js';
import type { AppDirectory, FileFacility, NamedBytes } from '../platform.js';
import type { BridgeClient } from './bridge_client.js';

/**
 * Fatal mode throws on invalid UTF-8 instead of putting in replacement characters. One decoder can
 * serve all reads because none of them decodes in streaming mode.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A directory of the app on the host's disk; only the app's own file names get through. */
export class RemoteDirectory implements AppDirectory {
  constructor(
    private readonly _bridge: BridgeClient,
    readonly kind: DirectoryKind,
    readonly path: string,
  ) {}

  exists(name: string): Promise<boolean> {
    return this._bridge.request('file.exists', { kind: this.kind, name });
  }

  async readString(name: string): Promise<string> {
    return utf8.decode(await this.readBytes(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return base64ToBytes(await this._bridge.request('file.read', { kind: this.kind, name }));
  }

  writeString(name: string, text: string): Promise<void> {
    return this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await this._bridge.request('file.write', { kind: this.kind, name, data: bytesToBase64(bytes) });
  }

  /**
   * The whole set travels in one request, so a lost link cannot deliver only some of the files.
   */
  async writeSet(files: readonly NamedBytes[]): Promise<void> {
    const list = files.map((f) => ({ name: f.name, data: bytesToBase64(f.bytes) }));
    await this._bridge.request('file.writeSet', { kind: this.kind, files: list });
  }

  async finishInterruptedWrites(): Promise<void> {
    await this._bridge.request('file.finishWrites', { kind: this.kind });
  }
}

export class RemoteFileFacility implements FileFacility {
  private readonly _dirs = new Map<DirectoryKind, Promise<RemoteDirectory>>();

  constructor(private readonly _bridge: BridgeClient) {}

  documentsDirectory(): Promise<AppDirectory> {
    return this._directory('documents');
  }

  temporaryDirectory(): Promise<AppDirectory> {
    return this._directory('temporary');
  }

  private _directory(kind: DirectoryKind): Promise<RemoteDirectory> {
    let dir = this._dirs.get(kind);
    if (!dir) {
      // The promise itself is cached, so calls made during the look-up share one request.
      dir = this._bridge
        .request('files.directory', { kind })
        .then(({ path }) => new RemoteDirectory(this._bridge, kind, path));
      // A failed look-up (host away) is tried again next time.
      dir.catch(() => this._dirs.delete(kind));
      // The catch handler runs later than this line, so a failure does remove the entry. Callers
      // still see the rejection through `dir`.
      this._dirs.set(kind, dir);
    }
    return dir;
  }
}
