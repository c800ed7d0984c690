import { DOWNLOAD_PATH, TOKEN_PARAM } from '../../bridge/bridge_protocol.js';
import type { ShareFacility, ShareOutcome, ShareRequest } from '../platform.js';
import { RemoteDirectory } from './remote_files.js';

const TYPES: Record<string, string> = { csv: 'text/csv', png: 'image/png' };

export interface ShareEnvironment {
  navigator: Pick<Navigator, 'share' | 'canShare'> | undefined;
  /** Starts a download of `url` as `fileName` (an <a download> click in a page). */
  download(url: string, fileName: string): void;
}

function browserShareEnvironment(): ShareEnvironment {
  return {
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    download(url, fileName) {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

/**
 * The share sheet of the browser: the Web Share API with the file where the browser can share
 * files, otherwise a download of the exported file from the host.
 */
export class RemoteShareFacility implements ShareFacility {
  constructor(
    private readonly _baseUrl: string,
    private readonly _token: string,
    private readonly _env: ShareEnvironment = browserShareEnvironment(),
  ) {}

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    const dir = request.directory;
    if (!(dir instanceof RemoteDirectory)) throw new Error('Only files of the host can be shared');
    const nav = this._env.navigator;
    if (nav && typeof nav.canShare === 'function' && typeof nav.share === 'function') {
      const ext = request.name.slice(request.name.lastIndexOf('.') + 1);
      const bytes = await dir.readBytes(request.name);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], request.name, {
        type: TYPES[ext] ?? 'application/octet-stream',
      });
      const data: ShareData = { files: [file], title: request.subject, text: request.text };
      if (nav.canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          // The user closed the sheet: that is their answer, not an error.
          if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
          // Sharing needs a recent tap; after a long export it may be refused. Download instead.
          if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        }
      }
    }
    const url =
      `${this._baseUrl}${DOWNLOAD_PATH}/${dir.kind}/${encodeURIComponent(request.name)}` +
      `?${TOKEN_PARAM}=${encodeURIComponent(this._token)}`;
    this._env.download(url, request.name);
    return 'downloaded';
  }
}
