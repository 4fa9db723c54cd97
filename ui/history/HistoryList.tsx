// The history's list. On Android the recycling list of the package; the web draws its own rows
// (HistoryList.web.tsx).
import type { ListRenderItem } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import type { Commande } from '@/core/data';
import { FlashList } from '@/ui/widgets/FlashList';

import { HistoryCard } from './HistoryCard';
import { historyKey, listStyles } from './listShared';

export type HistoryListProps = {
  orders: readonly Commande[];
  /** Drawn in place of the rows when there are none. */
  empty: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  /** The refresh spinner's colour. */
  tint: string;
};

const renderItem: ListRenderItem<Commande> = ({ item }) => <HistoryCard cmd={item} />;

export function HistoryList({ orders, empty, refreshing, onRefresh, tint }: HistoryListProps) {
  return (
    <FlashList
      data={orders}
      renderItem={renderItem}
      keyExtractor={historyKey}
      contentContainerStyle={listStyles.content}
      ListEmptyComponent={empty}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[tint]}
          tintColor={tint}
        />
      }
    />
  );
}
