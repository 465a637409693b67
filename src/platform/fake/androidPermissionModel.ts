import type { PermissionName, PermissionStatus, Permissions } from '../ports/permissions';

/**
 * Android's permission rules by API level, for the app's manifest: the storage permission is
 * declared up to API 32, the media and notification permissions exist from 33, all-files access
 * (a settings screen) from 30. A permission the system does not offer is refused without a
 * dialog; `shown` lists the dialogs and settings screens the user actually saw.
 */
export class AndroidPermissionModel implements Permissions {
  readonly status = new Map<PermissionName, PermissionStatus>();
  readonly shown: PermissionName[] = [];
  /** What the user answers when a dialog shows; unlisted ones are allowed. */
  readonly refuses = new Set<PermissionName>();

  constructor(readonly apiLevel: number) {}

  private offered(name: PermissionName): boolean {
    if (name === 'storage') return this.apiLevel <= 32;
    if (name === 'allFilesAccess') return this.apiLevel >= 30;
    if (name === 'videoMedia' || name === 'audioMedia') return this.apiLevel >= 33;
    // Below 33 notifications need no runtime grant.
    if (name === 'notifications') return true;
    return true;
  }

  async check(name: PermissionName): Promise<PermissionStatus> {
    if (name === 'allFilesAccess' && this.apiLevel < 30) return 'unavailable';
    if (name === 'notifications' && this.apiLevel < 33) return 'granted';
    return this.status.get(name) ?? 'denied';
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    const current = await this.check(name);
    if (current === 'granted' || current === 'blocked' || current === 'unavailable') return current;
    if (!this.offered(name)) return 'denied';
    this.shown.push(name);
    const answer = this.refuses.has(name) ? 'denied' : 'granted';
    this.status.set(name, answer);
    return answer;
  }
}
