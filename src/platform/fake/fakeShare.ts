import type { Share, ShareFileRequest } from '../ports/share';

/** Records every share; `available` false makes the sheet fail to open. */
export class FakeShare implements Share {
  readonly shared: ShareFileRequest[] = [];
  available = true;
  async shareFile(request: ShareFileRequest) {
    if (!this.available) return false;
    this.shared.push({ ...request });
    return true;
  }
}
