import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export type RemuxInput = {
  /** A local playlist (or media file) in the working folder. */
  path: string;
  /** Its container when known ("mpegts", "mp4"); otherwise ffmpeg probes it. */
  format?: string | null;
  /** Which of its streams go into the output. */
  streams: ('video' | 'audio')[];
};

export type RemuxOptions = {
  ffmpegPath: string;
  /** ffmpeg runs here and reads nothing outside it. */
  cwd: string;
  inputs: RemuxInput[];
  output: string;
  maxBytes: number;
  timeoutMs: number;
  signal?: AbortSignal;
};

/** Why a remux failed: ffmpeg is missing, ran too long, or could not read the media. */
export class RemuxError extends Error {
  readonly code: 'unavailable' | 'timeout' | 'aborted' | 'failed';
  constructor(code: RemuxError['code'], message: string) {
    super(message);
    this.name = 'RemuxError';
    this.code = code;
  }
}

const STDERR_KEPT = 4096;

/** ffmpeg's arguments for reading one local file: the file protocol only, its format when known. */
export function inputArgs(path: string, format?: string | null): string[] {
  return ['-protocol_whitelist', 'file', ...(format ? ['-f', format] : []), '-i', path];
}

/**
 * Copies the inputs' streams into one MP4 without re-encoding. Only the file protocol is open to
 * ffmpeg, so a playlist can make it read local files only; output size and run time are capped.
 */
export function remuxToMp4(options: RemuxOptions): Promise<void> {
  const args: string[] = [];
  options.inputs.forEach((input) => args.push(...inputArgs(input.path, input.format)));
  options.inputs.forEach((input, i) => {
    // "?" keeps a playlist whose variant has no sound (or no picture) from failing the remux.
    for (const s of input.streams) args.push('-map', `${i}:${s === 'video' ? 'v' : 'a'}?`);
  });
  args.push(
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    '-fs',
    String(options.maxBytes),
    '-f',
    'mp4',
    options.output,
  );
  return runFfmpeg({ ...options, args });
}

/** Runs ffmpeg with `args` in `cwd`, within the time given; its last error line on failure. */
export function runFfmpeg(options: {
  ffmpegPath: string;
  cwd: string;
  args: string[];
  timeoutMs: number;
  signal?: AbortSignal;
}): Promise<void> {
  const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...options.args];
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new RemuxError('aborted', 'The download was cancelled'));
      return;
    }
    const child: ChildProcessByStdio<null, null, Readable> = spawn(options.ffmpegPath, args, {
      cwd: options.cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    let ended: RemuxError | null = null;
    const stop = (error: RemuxError) => {
      ended ??= error;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(
      () => stop(new RemuxError('timeout', 'Making the MP4 file took too long')),
      Math.max(1, options.timeoutMs),
    );
    const onAbort = () => stop(new RemuxError('aborted', 'The download was cancelled'));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_KEPT) stderr += chunk.slice(0, STDERR_KEPT - stderr.length);
    });
    let settled = false;
    const finish = (error: RemuxError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    child.once('error', (error: NodeJS.ErrnoException) => {
      finish(
        ended ??
          new RemuxError(
            error.code === 'ENOENT' || error.code === 'EACCES' ? 'unavailable' : 'failed',
            `ffmpeg could not be started (${error.code ?? error.message})`,
          ),
      );
    });
    child.once('close', (code: number | null) => {
      if (ended) return finish(ended);
      if (code === 0) return finish(null);
      const detail = stderr.trim().split('\n').pop()?.slice(0, 300) ?? '';
      finish(
        new RemuxError('failed', `ffmpeg could not read the stream${detail ? `: ${detail}` : ''}`),
      );
    });
  });
}
