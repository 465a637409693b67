/** The three priorities the service publishes; any other text matches none of the tests below. */
export type UpdatePriority = 'high' | 'medium' | 'low';

export type AppUpdateInfoFields = {
  id: number;
  versionName: string;
  versionCode: number;
  priority: string;
  description: string;
  fileSize: number;
  fileHash: string;
  downloadUrl: string;
};

/** A record that breaks the update record's type rules. */
export class UpdateRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateRecordError';
  }
}

// Caps on outside text, far above anything a real release carries.
const MAX_SHORT_TEXT = 256;
const MAX_URL = 4096;
const MAX_DESCRIPTION = 64 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function int(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new UpdateRecordError(`"${key}" must be an integer`);
  }
  return value;
}

function text(json: Record<string, unknown>, key: string, max: number): string {
  const value = json[key];
  if (typeof value !== 'string') throw new UpdateRecordError(`"${key}" must be a text`);
  if (value.length > max) throw new UpdateRecordError(`"${key}" is too long`);
  return value;
}

/** An update record as the service announces it. */
export class AppUpdateInfo implements AppUpdateInfoFields {
  readonly id: number;
  readonly versionName: string;
  readonly versionCode: number;
  readonly priority: string;
  readonly description: string;
  readonly fileSize: number;
  readonly fileHash: string;
  readonly downloadUrl: string;

  constructor(fields: AppUpdateInfoFields) {
    this.id = fields.id;
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.priority = fields.priority;
    this.description = fields.description;
    this.fileSize = fields.fileSize;
    this.fileHash = fields.fileHash;
    this.downloadUrl = fields.downloadUrl;
  }

  /**
   * Reads the check answer's "update" object. Every key must be present with its JSON type;
   * "welcome_note" may be a text, null or missing and is not kept. Throws `UpdateRecordError`.
   */
  static fromJson(json: unknown): AppUpdateInfo {
    if (!isRecord(json)) throw new UpdateRecordError('the update record must be an object');
    const note = json.welcome_note;
    if (note !== undefined && note !== null && typeof note !== 'string') {
      throw new UpdateRecordError('"welcome_note" must be a text or null');
    }
    return new AppUpdateInfo({
      id: int(json, 'id'),
      versionName: text(json, 'version_name', MAX_SHORT_TEXT),
      versionCode: int(json, 'version_code'),
      priority: text(json, 'priority', MAX_SHORT_TEXT),
      description: text(json, 'description', MAX_DESCRIPTION),
      fileSize: int(json, 'file_size'),
      fileHash: text(json, 'file_hash', MAX_SHORT_TEXT),
      downloadUrl: text(json, 'download_url', MAX_URL),
    });
  }

  get isHighPriority(): boolean {
    return this.priority === 'high';
  }

  get isMediumPriority(): boolean {
    return this.priority === 'medium';
  }

  get isLowPriority(): boolean {
    return this.priority === 'low';
  }
}
