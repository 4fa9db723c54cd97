/*
 * Follows one begun read through its life: started once, visible as settled, handed to the first
 * taker, and then replaced by a new read for the next.
 */
import { earlyRead } from './earlyRead';

/**
 * Each call gives the next value, so the value received tells which read produced it; past the end
 * of the list it gives 'fin'.
 */
function counter(values: string[]) {
  let calls = 0;
  const read = jest.fn(async () => values[calls++] ?? 'fin');
  return read;
}

describe('earlyRead', () => {
  it('hands the begun read to the first taker only; later takers read anew', async () => {
    const read = counter(['boot', 'later']);
    const r = earlyRead(read);
    const begun = r.begin();
    expect(r.begin()).toBe(begun); // begun once
    await expect(r.take()).resolves.toBe('boot');
    await expect(r.take()).resolves.toBe('later');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('shows what the begun read gave once it has, and no longer once taken', async () => {
    const r = earlyRead(counter(['boot']));
    const begun = r.begin();
    expect(r.settled()).toBeUndefined();
    await begun;
    expect(r.settled()).toEqual({ value: 'boot' });
    void r.take();
    expect(r.settled()).toBeUndefined();
  });

  it('gives a failed read to its taker and shows nothing settled', async () => {
    const r = earlyRead(async () => {
      throw new Error('store closed');
    });
    // `begin` returns the raw promise, so its rejection is caught here; the same rejected promise
    // stays pending for `take`.
    await r.begin().catch(() => undefined);
    expect(r.settled()).toBeUndefined();
    await expect(r.take()).rejects.toThrow('store closed');
  });
});
