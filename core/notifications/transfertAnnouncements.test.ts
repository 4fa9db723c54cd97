/*
 * Drives the transfer announcement hook with successive lists, as polling would deliver them, and
 * checks the notifications scheduled and the warning vibrations. What counts as already seen
 * depends on whether a list existed at mount.
 */
import { renderHook } from '@testing-library/react-native';

import type { Transfert } from '@/core/data/model';
import { makeTransfert } from '@/test/support/factories';
import { fakeHaptics } from '@/test/support/fakeHaptics';
import { fake } from '@/test/support/fakeNotifier';

import { useTransfertAnnouncements } from './transfertAnnouncements';

beforeEach(() => {
  fake.reset();
  fakeHaptics.reset();
});

function mount(first: Transfert[] | undefined) {
  const view = renderHook((list: Transfert[] | undefined) => useTransfertAnnouncements(list), {
    initialProps: first,
  });
  // Rerendering the same mounted hook keeps the ids it has seen; a new mount would start without
  // them.
  return (list: Transfert[] | undefined) => view.rerender(list);
}

const announced = () => fake.scheduled.map((s) => s.content.data.transfertId);

describe('useTransfertAnnouncements', () => {
  it('announces every request of the first answer, and each id only once after that', () => {
    // Mounting with undefined means no answer has arrived yet, so the first list that follows is
    // news. The next test mounts with a list and expects the opposite.
    const next = mount(undefined);
    next([
      makeTransfert({
        id: 41,
        commandeId: 5,
        fromLivreurNom: null,
        commande: { adresse: 'Ivandry' },
      }),
    ]);
    expect(fake.scheduled[0]?.content).toEqual({
      title: 'Demande de transfert — commande #5',
      body: 'Un collègue veut vous passer la commande vers Ivandry',
      data: { commandeId: 5, transfertId: 41, type: 'transfert-demande' },
      sound: 'notification',
      channelId: 'new-orders',
    });
    expect(fakeHaptics.count('warning')).toBe(1);

    next([makeTransfert({ id: 41 })]);
    next([]);
    // gone and back with the same id: not announced again
    next([makeTransfert({ id: 41 }), makeTransfert({ id: 42 }), makeTransfert({ id: 43 })]);
    expect(announced()).toEqual([41, 42, 43]);
    // Three requests were announced but the phone vibrated twice: 41 came alone, while 42 and 43
    // arrived in one list and share a vibration.
    expect(fakeHaptics.count('warning')).toBe(2);
  });

  it('takes a first list that already holds requests as seen', () => {
    const next = mount([makeTransfert({ id: 7 })]);
    next([makeTransfert({ id: 7 }), makeTransfert({ id: 8 })]);
    expect(announced()).toEqual([8]);
  });

  it('reads fields that are not text as empty, and skips entries without a numeric id', () => {
    const odd = { nom: 'Objet' } as never;
    // An empty list at mount is already a past, so what comes next is new.
    const next = mount([]);
    next([
      makeTransfert({ id: 'x' as never }),
      null as never,
      makeTransfert({ id: 43, commandeId: 8, fromLivreurNom: odd, commande: { adresse: odd } }),
    ]);
    // One announcement is left of three entries. The object given as a name falls back to "Un
    // collègue", and the one given as an address leaves the body ending in a space.
    expect(fake.scheduled.map((s) => [s.content.title, s.content.body])).toEqual([
      ['Demande de transfert — commande #8', 'Un collègue veut vous passer la commande vers '],
    ]);
  });
});
