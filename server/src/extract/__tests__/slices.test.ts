/*
 * Checks that a gate hands out its places in turn and a slicer lets other work run between slices,
 * and that an abort makes a queued acquire or the next due() reject with ScanAborted.
 */
import { ScanAborted } from '../scanPage';
import { createGate, createSlicer } from '../slices';

describe('the places for heavy work', () => {
  it('lets one in at a time in order; a wait ended by its signal takes no place', async () => {
    const gate = createGate(1);
    const order: string[] = [];
    const first = await gate.acquire();
    const late = new AbortController();
    const given = gate.acquire(late.signal).then(
      () => order.push('late'),
      (e: unknown) => order.push(e instanceof ScanAborted ? 'late gave up' : 'late failed'),
    );
    const second = gate.acquire().then((release) => {
      order.push('second');
      return release;
    });
    late.abort();
    await given;
    first();
    // Giving a place back twice frees it once.
    first();
    const release = await second;
    expect(order).toEqual(['late gave up', 'second']);
    // Only `second` holds a place now; had the repeated release counted, this would be 0.
    expect(gate.held).toBe(1);
    release();
    expect(gate.held).toBe(0);
    // An aborted signal only ends a wait: with a place free, acquire still succeeds.
    await expect(gate.acquire(AbortSignal.abort())).resolves.toBeInstanceOf(Function);
  });
});

describe('work in slices', () => {
  it('yields once its slice is used up, and stops at the next slice once aborted', async () => {
    const controller = new AbortController();
    const slicer = createSlicer(controller.signal, 0);
    let other = false;
    // Runs only if due() really returns to the event loop; awaiting a settled promise would leave
    // `other` false.
    setImmediate(() => (other = true));
    await slicer.due();
    expect(other).toBe(true);
    controller.abort();
    await expect(slicer.due()).rejects.toBeInstanceOf(ScanAborted);
  });
});
