/** A job that stops for a reason the client is told about. */
export class JobFailure extends Error {
  readonly status: 'failed' | 'large_file';
  constructor(message: string, status: 'failed' | 'large_file' = 'failed') {
    super(message);
    this.status = status;
  }
}
