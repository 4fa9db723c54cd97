/*
 * Shows the status notices of an order as coloured banners stacked in a fixed order. Which ones
 * appear depends on flags worked out by the caller and on the breakdown count of the order. The
 * conditions are tested separately, so several banners can show together, except that a cancelled
 * order hides the breakdown notice. With no condition met, nothing is drawn.
 */
import { Ionicons } from '../../widgets/icons';
import { StyleSheet, Text, View } from 'react-native';

import { toAmount, type Commande, type OrderView } from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { FixedColors, Radius, useTheme } from '@/ui/theme';
import type { IconName } from '@/ui/widgets';

import { shared } from './shared';

// The breakdown history keeps its amber in both themes.
const PANNE = { bg: FixedColors.amberPale, text: FixedColors.brown };

/**
 * Common frame for all notices: icon, title and optional text lines. It holds no conditions about
 * the order; Banners decides whether to render it.
 */
function Banner(props: {
  icon: IconName;
  title: string;
  /**
   * Each text is also the React key of its line, so texts within one banner must differ. max is
   * the number of rows after which the text is cut.
   */
  lines?: { text: string; max: number }[];
  fg: string;
  bg: string;
  /**
   * When given, it colours both the outline and the icon. Without it the outline takes the
   * background colour and the icon takes fg, so the one-pixel border is still there and the layout
   * stays the same.
   */
  border?: string;
  testID: string;
}) {
  return (
    <View
      testID={props.testID}
      style={[styles.banner, { backgroundColor: props.bg, borderColor: props.border ?? props.bg }]}
    >
      <Ionicons name={props.icon} size={20} color={props.border ?? props.fg} />
      <View style={shared.flex}>
        <Text style={[styles.bannerTitle, { color: props.fg }]}>{props.title}</Text>
        {props.lines?.map((l) => (
          <Text key={l.text} numberOfLines={l.max} style={[styles.bannerText, { color: props.fg }]}>
            {l.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function Banners({ cmd, flags }: { cmd: Commande; flags: OrderView }) {
  const { colors } = useTheme();
  // Above zero, this opens the breakdown banner and is printed in its title: 2 gives "Repassée en
  // pool 2 fois".
  const pannes = toAmount(cmd.panne_count);
  // One field feeds two banners: it reads "Dernier motif" while the order is still live and
  // "Motif" once cancelled. They exclude each other, so the reason is not shown twice; when it is
  // empty, the banner keeps only its title.
  const motif = trimmedText(cmd.motif_annulation);
  const role = trimmedText(cmd.annule_par_role);
  // The suffix 1A is a hexadecimal alpha, 26 of 255 or about 10 % opacity, appended to the theme
  // colour. It needs textLight and warning to be six-digit hex values.
  return (
    <>
      {flags.awaitingRestaurant && (
        <Banner
          testID="banner-restaurant"
          icon="time-outline"
          title="En attente de confirmation"
          lines={[
            {
              text: 'Le restaurant doit confirmer la commande avant que vous puissiez la prendre',
              max: 3,
            },
          ]}
          fg={colors.textLight}
          bg={`${colors.textLight}1A`}
        />
      )}
      {flags.reservedByMe && (
        <Banner
          testID="banner-reservee"
          icon="hand-left-outline"
          title="Commande réservée"
          lines={[{ text: 'Rendez-vous au restaurant pour récupérer la commande', max: 3 }]}
          fg={colors.warning}
          bg={`${colors.warning}1A`}
          border={colors.warning}
        />
      )}
      {pannes > 0 && !flags.cancelled && (
        <Banner
          testID="banner-panne"
          icon="warning-outline"
          title={`Repassée en pool ${pannes} fois`}
          lines={motif ? [{ text: `Dernier motif : ${motif}`, max: 2 }] : []}
          fg={PANNE.text}
          bg={PANNE.bg}
          border={colors.amber}
        />
      )}
      {flags.cancelled && (
        <Banner
          testID="banner-annulee"
          icon="close-circle-outline"
          title={`Annulation définitive${role ? ` · par ${role}` : ''}`}
          lines={motif ? [{ text: `Motif : ${motif}`, max: 3 }] : []}
          fg={colors.error}
          bg={colors.errorLight}
          border={colors.error}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: Radius.md, borderWidth: 1 },
  bannerTitle: { fontWeight: '800', fontSize: 14 },
  bannerText: { fontSize: 13 },
});
