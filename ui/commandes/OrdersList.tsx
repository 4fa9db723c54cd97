import type { ListRenderItem } from '@shopify/flash-list';
import { memo, useDeferredValue, useMemo, type ReactElement } from 'react';
import { StyleSheet, type RefreshControlProps } from 'react-native';

import { deriveLists, useCommandesByZone, type Commande, type Transfert } from '@/core/data';
import { FlashList } from '@/ui/widgets/FlashList';

import type { SubList } from './useCommandesScreen';

export type Row = { kind: 'commande'; cmd: Commande } | { kind: 'transfert'; t: Transfert };

// One row object per order object: a changed answer leaves the rows of its unchanged orders as they
// were, so the list sees only the changed ones as new.
const orderRows = new WeakMap<Commande, Row>();
const transfertRows = new WeakMap<Transfert, Row>();
function orderRow(cmd: Commande): Row {
  let row = orderRows.get(cmd);
  if (!row) orderRows.set(cmd, (row = { kind: 'commande', cmd }));
  return row;
}
function transfertRow(t: Transfert): Row {
  let row = transfertRows.get(t);
  if (!row) transfertRows.set(t, (row = { kind: 'transfert', t }));
  return row;
}

const keyOf = (row: Row) => (row.kind === 'commande' ? `c${row.cmd.id_commande}` : `t${row.t.id}`);
const typeOf = (row: Row) => row.kind;

type Props = {
  tab: SubList;
  myId: number;
  zoneId: number | null;
  transferts: Transfert[];
  renderItem: ListRenderItem<Row>;
  emptyBlock: ReactElement | null;
  refreshControl: ReactElement<RefreshControlProps>;
};

/**
 * The shown sub-list. It alone reads the orders, so a changed answer draws it and its changed
 * cards, not the screen around it; and it draws them as a transition, which React may pause
 * between cards, so a long list never holds the screen in one long task.
 */
export const OrdersList = memo(function OrdersList({
  tab,
  myId,
  zoneId,
  transferts,
  renderItem,
  emptyBlock,
  refreshControl,
}: Props) {
  const { allCommandes } = useCommandesByZone();
  const shown = useDeferredValue(allCommandes);
  const rows = useMemo<Row[]>(() => {
    if (tab === 'demandes') return transferts.map(transfertRow);
    const lists = deriveLists(shown, myId, zoneId);
    const list =
      tab === 'disponibles' ? lists.dispo : tab === 'a_recuperer' ? lists.aRecup : lists.enCours;
    return list.map(orderRow);
  }, [tab, shown, myId, zoneId, transferts]);
  // The first orders still being drawn: no "empty" text meanwhile.
  const drawing = shown.length === 0 && allCommandes.length > 0;

  return (
    <FlashList
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemType={typeOf}
      contentContainerStyle={styles.list}
      ListEmptyComponent={drawing ? null : emptyBlock}
      refreshControl={refreshControl}
    />
  );
});

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
});
