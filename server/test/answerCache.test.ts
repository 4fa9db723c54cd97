/*
 * Checks a store of answers that is limited by total bytes, where an entry is found only by its
 * slot and tag together. Each test fills its own cache, and the order of calls matters because a
 * read decides which entry goes next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createAnswerCache } from '../src/answerCache.ts';

const bytes = (n: number) => Buffer.alloc(n, 1);

describe('stored list answers', () => {
  test('an answer is given back only under its own tag, and a new tag replaces it', () => {
    const c = createAnswerCache(1000);
    c.set('1|/commande', '"a"', bytes(10));
    assert.equal(c.get('1|/commande', '"b"'), undefined);
    assert.equal(c.get('2|/commande', '"a"'), undefined);
    assert.equal(c.get('1|/commande', '"a"')?.length, 10);
    c.set('1|/commande', '"b"', bytes(20));
    assert.equal(c.get('1|/commande', '"a"'), undefined);
    assert.equal(c.bytes, 20);
  });

  test('the byte budget holds: the least recently read go first, an oversized answer is not kept', () => {
    const c = createAnswerCache(1000);
    // Three entries of 250 fill 750 of 1000. Reading a leaves b as the least recently read, so d
    // still fits and e pushes b out.
    for (const slot of ['a', 'b', 'c']) c.set(slot, 't', bytes(250));
    c.get('a', 't');
    c.set('d', 't', bytes(250));
    c.set('e', 't', bytes(250));
    assert.deepEqual(
      ['a', 'b', 'c', 'd', 'e'].map((s) => c.get(s, 't') !== undefined),
      [true, false, true, true, true],
    );
    assert.equal(c.bytes, 1000);
    // 250 was kept under this budget and 251 is not. The total stays at 1000, so nothing was
    // evicted for it.
    c.set('big', 't', bytes(251));
    assert.equal(c.get('big', 't'), undefined);
    assert.equal(c.bytes, 1000);
  });
});
