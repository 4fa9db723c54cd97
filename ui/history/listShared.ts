// What both forms of the history's list share (HistoryList.tsx, HistoryList.web.tsx).
import { StyleSheet } from 'react-native';

import type { Commande } from '@/core/data';

export const historyKey = (cmd: Commande) => String(cmd.id_commande);

export const listStyles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
});
