import type { ShareFacility, ShareOutcome, ShareRequest } from '../platform.js';

/** Node has no share sheet: requests are kept (tests read them) and optionally reported. */
export class RecordingShareFacility implements ShareFacility {
  readonly requests: ShareRequest[] = [];

  constructor(private readonly _report?: (request: ShareRequest) => void) {}

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    this._report?.(request);
    return 'shared';
  }
}
