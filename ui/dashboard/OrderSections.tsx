/*
 * Shows the driver's orders as four titled sections, in a fixed order from those in progress to
 * those waiting. Each card gets only the callback and busy flags that suit its section, and the
 * cards of the last section get none. Two views of the groups travel together: the full one gives
 * the badge counts, and the shown one, possibly cut to a single card, gives the cards. Links and
 * "more" buttons all lead to the same orders screen.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Commande, DashboardGroups } from '@/core/data';
import { Radius, useTheme } from '@/ui/theme';
import { PulseBadge } from '@/ui/widgets';
import { touchArea } from '@/ui/widgets/touchTarget';

import { DashboardCard } from './DashboardCard';

/**
 * Limits "Disponibles" and "En attente" only; the driver's own two groups are listed whole. With 5
 * available orders, 3 cards are drawn and the button reads "+2 autres commandes →"; with exactly 3
 * there is no button.
 */
const PREVIEW = 3;
/**
 * Kept outside the components, since it depends on no props and is shared by every "Voir tout"
 * link and "more" button.
 */
const openCommandes = () => router.push('/commandes');

export type OrderSectionsProps = {
  groups: DashboardGroups;
  /**
   * Passed to each card beside its order; this component makes no ownership decision with it.
   */
  myId: number;
  onTake: (cmd: Commande) => void;
  onCollect: (cmd: Commande) => void;
  onDeliver: (cmd: Commande) => void;
  /**
   * This and the two ids below are compared with each card's id_commande, so just the card being
   * worked on shows its loading state. Undefined matches no order that has an id.
   */
  pendingTakeId: number | undefined;
  pendingCollectId: number | undefined;
  pendingDeliverId: number | undefined;
  /**
   * Unlike pendingTakeId, this goes to every available card: while one order is being taken,
   * takeDisabled is set on the others too. "collecting" does the same for the orders to pick up,
   * and delivery has no such shared flag.
   */
  taking: boolean;
  collecting: boolean;
  /** The start's preview: its first card alone, all a phone's screen shows under the figures. */
  firstCardOnly?: boolean;
};

/** The driver's four groups of orders, each under its title, as the dashboard's card kinds. */
export function OrderSections(p: OrderSectionsProps) {
  // "all" keeps the uncut groups, because the badges must show the true totals even when a single
  // card is drawn.
  const { groups: all, myId } = p;
  // With 2 orders in progress and 6 available, the preview draws one card in "En cours" under a
  // badge of 2, and the other sections vanish because their shown lists are empty.
  const groups = p.firstCardOnly ? firstCardOf(all) : all;
  return (
    <>
      <Section id="en-cours" title="En cours" count={all.enCours.length} shown={groups.enCours}>
        {groups.enCours.map((cmd) => (
          <DashboardCard
            key={cmd.id_commande}
            cmd={cmd}
            myId={myId}
            onDeliver={p.onDeliver}
            loadingDeliver={p.pendingDeliverId === cmd.id_commande}
          />
        ))}
      </Section>
      <Section id="a-recuperer" title="À récupérer" count={all.aRecup.length} shown={groups.aRecup}>
        {groups.aRecup.map((cmd) => (
          <DashboardCard
            key={cmd.id_commande}
            cmd={cmd}
            myId={myId}
            onCollect={p.onCollect}
            loadingCollect={p.pendingCollectId === cmd.id_commande}
            collectDisabled={p.collecting}
          />
        ))}
      </Section>
      <Section
        id="disponibles"
        title="Disponibles"
        count={all.disponibles.length}
        shown={groups.disponibles}
      >
        {groups.disponibles.slice(0, PREVIEW).map((cmd) => (
          <DashboardCard
            key={cmd.id_commande}
            cmd={cmd}
            myId={myId}
            onTake={p.onTake}
            loadingTake={p.pendingTakeId === cmd.id_commande}
            takeDisabled={p.taking}
          />
        ))}
        {groups.disponibles.length > PREVIEW && (
          <MoreButton
            testID="more-disponibles"
            label={`+${groups.disponibles.length - PREVIEW} autres commandes →`}
          />
        )}
      </Section>
      <Section
        id="en-attente"
        title="En attente"
        count={all.enAttente.length}
        shown={groups.enAttente}
      >
        {groups.enAttente.slice(0, PREVIEW).map((cmd) => (
          <DashboardCard key={cmd.id_commande} cmd={cmd} myId={myId} />
        ))}
        {groups.enAttente.length > PREVIEW && (
          <MoreButton
            testID="more-en-attente"
            label={`+${groups.enAttente.length - PREVIEW} autres →`}
          />
        )}
      </Section>
    </>
  );
}

/** The first order of the first group that has one, every other group left out. */
function firstCardOf(groups: DashboardGroups): DashboardGroups {
  // Shared by the four calls to keep below: the first non-empty list sets it, and from then on
  // each list comes back empty.
  let found = false;
  const keep = (list: Commande[]): Commande[] => {
    if (found || list.length === 0) return [];
    found = true;
    // A new one-item array, so the caller's group is left unchanged.
    return list.slice(0, 1);
  };
  // The order of these properties is the priority, since object literals are evaluated top to
  // bottom. Given 0 in progress, 2 to pick up and 5 available, the result holds one order to pick
  // up and nothing else. Moving a line changes which card the preview shows.
  return {
    enCours: keep(groups.enCours),
    aRecup: keep(groups.aRecup),
    disponibles: keep(groups.disponibles),
    enAttente: keep(groups.enAttente),
  };
}

/**
 * Frame common to the four groups: title, count badge, link to the full list, then the cards
 * passed as children. The id is used only to build the test ids of the section and its badge.
 */
function Section({
  id,
  title,
  count,
  shown,
  children,
}: {
  id: string;
  title: string;
  count: number;
  /**
   * Serves only to tell whether anything would be drawn; the cards themselves come through
   * children.
   */
  shown: readonly Commande[];
  children: ReactNode;
}) {
  // Must stay above the early return: React needs the same hooks called on each render, and a
  // section can go from empty to filled.
  const { colors } = useTheme();
  // An empty group leaves no title behind. The second test covers the preview, where count may be
  // 6 while the shown list is empty.
  if (count === 0 || shown.length === 0) return null;
  return (
    <View style={styles.section} testID={`section-${id}`}>
      <View style={styles.sectionHead}>
        <Text style={[styles.sectionTitle, { color: colors.text }]}>{title}</Text>
        <PulseBadge count={count} testID={`badge-${id}`} />
        <View style={styles.flex} />
        <Pressable accessibilityRole="link" onPress={openCommandes} style={LINK_TOUCH}>
          <Text style={[styles.link, { color: colors.primary }]}>Voir tout →</Text>
        </Pressable>
      </View>
      {children}
    </View>
  );
}

/**
 * Dashed button closing a shortened section. The caller works out the number left over and writes
 * it into the label.
 */
function MoreButton({ label, testID }: { label: string; testID: string }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={openCommandes}
      style={[styles.more, { borderColor: colors.border }]}
    >
      <Text style={[styles.moreText, { color: colors.primary }]}>{label}</Text>
    </Pressable>
  );
}

// "Voir tout →" is a line of text; its touch area is a finger's.
const LINK_TOUCH = touchArea(15);

/**
 * The empty view with flex 1 in the section head absorbs the free width, which keeps the link at
 * the right edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  section: { gap: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '800' },
  link: { fontSize: 13, fontWeight: '700' },
  more: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: Radius.lg,
    paddingVertical: 14,
    alignItems: 'center',
  },
  moreText: { fontSize: 14, fontWeight: '700' },
});
