// The order lists' structural sharing: what it keeps, what it renews, and the answer's ETag.
import { replaceEqualDeep } from '@tanstack/react-query';
import * as fc from 'fast-check';

import { answerTag, tagAnswer } from '@/core/api/conditionalCache';
import { makeCommande } from '@/test/support/factories';

import { shareAnswer } from './results';

/**
 * A JSON round trip gives an equal value that shares no object with its source, so a later toBe on
 * an object holds only if the sharing put the previous one back.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Every object of `out` that is `prev`'s at the same path, as paths. */
function keptPaths(prev: unknown, out: unknown, at = '$'): string[] {
  if (typeof out !== 'object' || out === null) return [];
  // A kept object ends the walk, since everything under it is kept too. With only the second order
  // renewed, the paths are $.0, $.2 and whatever is still shared under $.1.
  if (out === prev) return [at];
  const p = (prev ?? {}) as Record<string, unknown>;
  return Object.keys(out).flatMap((k) =>
    keptPaths(p[k], (out as Record<string, unknown>)[k], `${at}.${k}`),
  );
}

describe('shareAnswer', () => {
  const list = [1, 2, 3].map((id) => makeCommande({ id_commande: id, adresse: `Rue ${id}` }));

  it('hands back the previous list when the new answer says the same', () => {
    expect(shareAnswer(list, clone(list))).toBe(list);
  });

  it('renews only the changed order, and inside it only what changed', () => {
    const next = clone(list);
    next[1]!.adresse = 'Rue modifiée';
    const out = shareAnswer(list, next);
    expect(out).toEqual(next);
    expect(out).not.toBe(list);
    expect(out[0]).toBe(list[0]);
    expect(out[2]).toBe(list[2]);
    expect(out[1]).not.toBe(list[1]);
    expect(out[1]!.restaurant).toBe(list[1]!.restaurant);
  });

  it.each([
    ['an order added', (l: typeof list) => [...l, makeCommande({ id_commande: 4 })]],
    ['an order gone', (l: typeof list) => l.slice(0, 2)],
    ['a field gone', (l: typeof list) => l.map(({ adresse: _a, ...rest }, i) => (i ? rest : l[0]))],
    ['a field added', (l: typeof list) => l.map((c, i) => (i === 2 ? { ...c, note: 'x' } : c))],
  ])('%s: the new shape, the unchanged orders kept', (_name, change) => {
    const next = change(clone(list)) as typeof list;
    const out = shareAnswer(list, next);
    expect(out).toEqual(next);
    // The keys of a list are its indexes, so this also rules out holes, which toEqual would accept
    // as undefined.
    expect(Object.keys(out)).toEqual(Object.keys(next));
    out.forEach((c, i) => {
      // An added order has no counterpart: JSON.stringify(undefined) is not a string, so no
      // identity is asked of it.
      if (JSON.stringify(c) === JSON.stringify(list[i])) expect(c).toBe(list[i]);
    });
  });

  it('keeps the same objects as the stock sharing, for any JSON', () => {
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom(null, 0, 1, 'a', true),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd'), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    // Two values close to each other: the second one is the first with some parts replaced.
    const pair = fc.tuple(json, json, fc.boolean()).map(([a, b, mix]) => {
      if (!mix || typeof a !== 'object' || a === null || typeof b !== 'object' || b === null)
        return [a, b] as const;
      // Members of a win over those of b, so the second value holds all of a plus the keys only b
      // has: {a: 1} with {a: 0, c: true} gives {a: 1, c: true}.
      return [a, { ...(b as object), ...clone(a as object) }] as const;
    });
    fc.assert(
      fc.property(pair, ([prev, next]) => {
        // Both sides get their own clone of next, so neither result can owe an identity to the
        // other's input.
        const stock = replaceEqualDeep(prev, clone(next));
        const ours = shareAnswer(prev, clone(next));
        expect(ours).toEqual(stock);
        expect(keptPaths(prev, ours)).toEqual(keptPaths(prev, stock));
      }),
    );
  });

  it('keeps the answer’s ETag on the shared list, changed or not', () => {
    const tag = { url: 'http://x/commande', etag: '"v2"' };
    const changed = clone(list);
    changed[0]!.adresse = 'Ailleurs';
    tagAnswer(changed, tag);
    expect(answerTag(shareAnswer(list, changed))).toEqual(tag);
    // Nothing differs here, so the sharing returns list itself and the tag has to move onto that
    // older array.
    const same = clone(list);
    tagAnswer(same, tag);
    expect(answerTag(shareAnswer(list, same))).toEqual(tag);
  });

  it('takes a list already shared as it is inside a select result', () => {
    const next = clone(list);
    next[0]!.adresse = 'Ailleurs';
    const shared = shareAnswer(list, next);
    // Walking the list again would find the first order different from list[0] and build a third
    // array, equal to shared but not the same object.
    const selected = shareAnswer({ list, zones: [] }, { list: shared, zones: [] });
    expect(selected.list).toBe(shared);
  });
});
