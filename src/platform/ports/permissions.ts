export type PermissionName =
  'storage' | 'videoMedia' | 'audioMedia' | 'notifications' | 'camera' | 'allFilesAccess';

/** Only 'granted' counts as granted; 'blocked' means the user refused for good. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export type Permissions = {
  check(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the user (or opens the system settings for all-files access) and answers the outcome. */
  request(name: PermissionName): Promise<PermissionStatus>;
};
