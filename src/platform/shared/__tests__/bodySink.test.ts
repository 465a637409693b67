/*
 * Drives a sink made by `createBodySink` against a file whose writes stay pending until the test
 * settles them. That makes back-pressure visible: `push` takes chunks until it answers false,
 * `drained` waits for room, and `end` reports the byte total or the failure. The same `writes`
 * list serves as a record of what reached the file and as the handle for finishing or failing each
 * write.
 */
import type { FileWriter } from '../../ports/files';
import { createBodySink } from '../fetchDownload';

const MIB = 1024 * 1024;
const chunk = (bytes: number, fill = 1) => new Uint8Array(bytes).fill(fill);

/** A file whose writes settle when the test says, recording what each write carried. */
function heldFile(gathers: boolean) {
  const writes: { bytes: number; settle: (error?: Error) => void }[] = [];
  // Each write records its size at once but stays pending until `settle` is called, with an error
  // to make it fail.
  const take = (bytes: number) =>
    new Promise<void>((resolve, reject) =>
      writes.push({ bytes, settle: (error) => (error ? reject(error) : resolve()) }),
    );
  const file: FileWriter = {
    write: (c) => take(c.byteLength),
    close: async () => undefined,
    abort: async () => undefined,
    ...(gathers ? { writeChunks: (cs) => take(cs.reduce((n, c) => n + c.byteLength, 0)) } : {}),
  };
  return { file, writes };
}

describe('a response body into a file', () => {
  it.each([
    ['gathering chunks in one write', true],
    ['joining them where the file cannot', false],
  ])(
    'writes mebibytes, not chunks (%s), and holds the source back while writes wait',
    async (_how, gathers) => {
      const { file, writes } = heldFile(gathers);
      const sink = createBodySink(file, -1, { url: 'u', path: 'p' }, () => undefined);
      let accepted = 0;
      // 64 KiB chunks, as a socket gives them, until the sink asks to wait.
      while (sink.push(chunk(64 * 1024))) accepted++;
      // The push that answered false still took its chunk, so it counts too.
      const buffered = (accepted + 1) * 64 * 1024;
      // Nothing has settled yet, so all four writes are under way together: 4 × 4 MiB is 256
      // chunks of 64 KiB, with at most 1 MiB allowed beyond that.
      expect(writes.length).toBe(4);
      expect(writes.every((w) => w.bytes === 4 * MIB)).toBe(true);
      expect(buffered).toBeLessThanOrEqual(17 * MIB);

      let drained = false;
      const waiting = sink.drained().then(() => (drained = true));
      await Promise.resolve();
      expect(drained).toBe(false);
      // One finished write of the four is enough to let the source go on.
      writes[0].settle();
      await waiting;
      for (const w of writes.slice(1)) w.settle();
      const ended = sink.end();
      // If `end` wrote a remainder, this finishes it; otherwise it settles an already settled
      // write again, which does nothing.
      writes.at(-1)?.settle();
      await expect(ended).resolves.toBe(buffered);
    },
  );

  it('ends failed when a write fails, and says so to a source waiting for room', async () => {
    const { file, writes } = heldFile(true);
    const sink = createBodySink(file, -1, { url: 'u', path: 'p' }, () => undefined);
    while (sink.push(chunk(MIB)));
    const waiting = sink.drained();
    writes[0].settle(new Error('disk full'));
    await expect(waiting).rejects.toThrow('disk full');
    // With the other writes succeeding, only the first one's error can make `end` fail.
    for (const w of writes.slice(1)) w.settle();
    await expect(sink.end()).rejects.toThrow('disk full');
  });

  it('ends failed when fewer bytes came than announced; notices progress in steps', async () => {
    const notices: number[] = [];
    const { file, writes } = heldFile(true);
    const sink = createBodySink(
      file,
      3 * MIB,
      { url: 'u', path: 'p', onProgress: (received) => notices.push(received) },
      () => undefined,
    );
    // 32 × 64 KiB is 2 MiB, one short of the 3 MiB announced.
    for (let i = 0; i < 32; i++) sink.push(chunk(64 * 1024));
    const ended = sink.end();
    for (const w of writes) w.settle();
    await expect(ended).rejects.toThrow(`Download ended after ${2 * MIB} of ${3 * MIB} bytes`);
    expect(notices.length).toBeLessThanOrEqual(3);
  });
});
