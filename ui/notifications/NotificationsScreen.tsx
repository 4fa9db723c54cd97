/*
 * Shows the list of new-order notifications and leads from each entry to its order. The entries
 * and the functions that change them come from the notifications provider, and the screen keeps no
 * copy, so marking or clearing goes through that shared list. Pressing a row marks its entry read
 * and then pushes the order's detail. The header arrow and Android's back button both go through
 * backToOrders, so the two ways out end on the same tab.
 */
import { Ionicons } from '../widgets/icons';
import type { ListRenderItem } from '@shopify/flash-list';
import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fmtAr, fmtDateTimeShort } from '@/core/data';
import {
  useNewOrderNotifications,
  type NewOrderNotification,
} from '@/core/notifications/NotificationsProvider';
import { showAlert } from '@/ui/alert';
import { Radius, useTheme } from '@/ui/theme';
import { HeaderButton } from '@/ui/widgets';
import { FlashList } from '@/ui/widgets/FlashList';

/**
 * memo skips a row whose entry and onOpen are the same references as before. That helps only while
 * the screen passes a stable onOpen, which is why open and renderItem below are wrapped in
 * useCallback.
 */
const NotificationRow = memo(function NotificationRow({
  entry,
  onOpen,
}: {
  entry: NewOrderNotification;
  onOpen: (entry: NewOrderNotification) => void;
}) {
  const { colors, bodyText } = useTheme();
  // The dot of a read entry turns transparent instead of being removed, so the text keeps its left
  // edge when the entry is marked read. The amount is left out unless total is above 0, separator
  // included, so no dangling "·" remains.
  return (
    <Pressable
      testID={`notification-${entry.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: !entry.read }}
      accessibilityLabel={`${entry.read ? '' : 'Non lue, '}Nouvelle commande #${entry.id}, ${entry.restaurant}`}
      onPress={() => onOpen(entry)}
      style={[
        styles.row,
        {
          backgroundColor: entry.read ? colors.bgCard : colors.primaryLight,
          borderColor: colors.border,
        },
      ]}
    >
      <View
        style={[styles.dot, { backgroundColor: entry.read ? 'transparent' : colors.primary }]}
      />
      <View style={styles.flex}>
        <Text
          style={[styles.title, { color: colors.text, fontWeight: entry.read ? '600' : '800' }]}
          numberOfLines={1}
        >
          Nouvelle commande — {entry.restaurant}
        </Text>
        <Text style={[styles.text, { color: colors.textSecondary }, bodyText]} numberOfLines={2}>
          #{entry.id} · Livraison vers {entry.adresse}
          {entry.total > 0 ? ` · ${fmtAr(entry.total)}` : ''}
        </Text>
        <Text style={[styles.time, { color: colors.textLight }, bodyText]}>
          {fmtDateTimeShort(entry.receivedAt)}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textLight} />
    </Pressable>
  );
});

// An order that comes back to the pool after a restart may be listed twice: the time tells them apart.
const keyOf = (e: NewOrderNotification) => `${e.id}-${e.receivedAt.getTime()}`;

// This list belongs to the orders tab. Opened by a direct link (a deep link, a tapped
// notification), the tabs beneath stand on their first tab, so a plain back would land on "Accueil".
function backToOrders() {
  // With history beneath, dismissTo unwinds the stack to the orders tab rather than piling a new
  // screen on top. With none, replace swaps this list out, so a later back does not return to it.
  if (router.canGoBack()) router.dismissTo('/commandes');
  else router.replace('/commandes');
}

export function NotificationsScreen() {
  const { notifications, markRead, clearAll } = useNewOrderNotifications();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Android's back button takes the same way, only while this list is the screen shown.
  useFocusEffect(
    useCallback(() => {
      // React Native calls the latest registered handler first, so while this screen has focus its
      // handler runs before those added earlier.
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        backToOrders();
        // True marks the press as handled; false would let the default back run as well, after
        // backToOrders has already navigated.
        return true;
      });
      // Runs on blur and on unmount. Without it the handler would still catch back presses on the
      // order detail pushed from here.
      return () => sub.remove();
    }, []),
  );

  // markRead receives the order id, not the list key, so two entries of one order are not told
  // apart here. The identity of open changes only when markRead does.
  const open = useCallback(
    (entry: NewOrderNotification) => {
      markRead(entry.id);
      router.push(`/commandes/${entry.id}`);
    },
    [markRead],
  );

  // Depends on open alone, so a change in notifications does not by itself give the list a new
  // render function.
  const renderItem = useCallback<ListRenderItem<NewOrderNotification>>(
    ({ item }) => <NotificationRow entry={item} onOpen={open} />,
    [open],
  );

  // clearAll runs only from the destructive button; "Annuler" has no handler and leaves the list
  // as it is.
  const confirmClear = () =>
    showAlert('Tout effacer', 'Supprimer toutes les notifications ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Tout effacer', style: 'destructive', onPress: clearAll },
    ]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <HeaderButton icon="arrow-back" label="Retour" onPress={backToOrders} />
        <Text style={[styles.heading, { color: colors.text }]}>Notifications</Text>
        {notifications.length > 0 && (
          <Pressable accessibilityRole="button" testID="notifications-clear" onPress={confirmClear}>
            <Text style={[styles.clear, { color: colors.error }]}>Tout effacer</Text>
          </Pressable>
        )}
      </View>
      <FlashList
        data={notifications}
        renderItem={renderItem}
        keyExtractor={keyOf}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="notifications-off-outline" size={36} color={colors.textLight} />
            <Text style={[styles.emptyTitle, { color: colors.text }]}>Aucune notification</Text>
            <Text style={[styles.text, { color: colors.textSecondary, textAlign: 'center' }]}>
              Les nouvelles commandes de votre zone apparaîtront ici.
            </Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  heading: { flex: 1, fontSize: 22, fontWeight: '900' },
  clear: { fontWeight: '700', fontSize: 14 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: Radius.md,
    borderWidth: 1,
    marginBottom: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { fontSize: 14 },
  text: { fontSize: 13, marginTop: 2 },
  time: { fontSize: 11, marginTop: 4 },
  empty: { alignItems: 'center', paddingTop: 64, gap: 8, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 17, fontWeight: '800' },
});
