/*
 * Draws an order as an invoice card: brand and number, restaurant and client, driver, lines,
 * totals, payment. Amounts, statuses and the choice of which total rows appear come from the
 * shared invoice rules; the code here turns their answers into text and theme colours. Everything
 * is derived again from the order on each render, with no state kept. A rule changed in the shared
 * module therefore changes this card too, while a change of layout here touches nothing else.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { fmtAr, fmtNombre } from '@/core/data/format';
import { STATUT, type Commande, type DeliveryUserRecord } from '@/core/data/model';
import { statutLabel } from '@/core/data/rules';
import { trimmedText } from '@/core/data/text';
import { ABSENT, MARQUE, livreurNom } from '@/core/invoice/html';
import {
  buildFactureTotals,
  factureLignes,
  fmtDateFacture,
  isLivraisonOfferte,
  isPaye,
  noteLivraison,
  paiementLabel,
  promoCode,
  restaurantTel,
  showsFraisRow,
  showsPromoRow,
  statutOf,
  type FactureOption,
} from '@/core/invoice/invoice';
import { Radius, Spacing, useTheme, type Palette } from '@/ui/theme';

/**
 * In React Native, requiring an image yields a numeric asset id, which `Image` accepts as its
 * source; hence the cast.
 */
const LOGO = require('../../assets/logo.png') as number;

/**
 * The palette's entries without the `isDark` flag, so that `colors[key]` can go straight into a
 * style.
 */
type ColorKey = Exclude<keyof Palette, 'isDark'>;

/**
 * Returns palette keys, text first and background second, not colours: the function needs no
 * theme, and the caller looks the keys up in the current one. A status that is neither cancelled
 * nor delivered gets the warning pair, as a waiting order does.
 */
function pillColors(statut: string): [ColorKey, ColorKey] {
  if (statut === STATUT.ANNULE) return ['error', 'errorLight'];
  if (statut === STATUT.LIVRE) return ['success', 'successLight'];
  return ['warning', 'warningLight'];
}

/** " · Payé" once paid online, " · Encaissé" once delivered, nothing before. */
export function paiementSuffixe(commande: Commande): string {
  // Tested before the status, so an order paid online and since delivered reads "Payé" and not
  // "Encaissé". The second wording is left for a delivered order without online payment, where the
  // money was collected on delivery. A cancelled unpaid order gets no suffix.
  if (isPaye(commande)) return ' · Payé';
  if (statutOf(commande) === STATUT.LIVRE) return ' · Encaissé';
  return '';
}

/**
 * An option that costs nothing shows its name alone. With supplements of 5000 and 0, a line reads
 * "Grande +5 000, Sans oignon". The supplement has no currency because the line's amount beside it
 * has one.
 */
const optionText = (o: FactureOption) =>
  o.supplement > 0 ? `${o.nom} +${fmtNombre(o.supplement)}` : o.nom;

/** The invoice as a document card, in the app's theme; the printed page is its light twin. */
export function FactureDocument({
  commande,
  livreur,
}: {
  commande: Commande;
  /**
   * Undefined while the driver is still being read; it is handed to `livreurNom` as it is, so the
   * card can be drawn before the name is known.
   */
  livreur: DeliveryUserRecord | undefined;
}) {
  const { colors } = useTheme();
  // Computed once, and both the rows and the grand total read from this one object, so they cannot
  // disagree. For example, a subtotal of 47 000 with a fee of 2 000 and no discount gives 49 000.
  // The same object goes to the two checks that decide whether the promo and fee rows appear.
  const totals = buildFactureTotals(commande);
  // Used for the pill's colours and for its label, so the two match. An order whose status is null
  // comes out as waiting, with the label "En attente".
  const statut = statutOf(commande);
  const [pillFg, pillBg] = pillColors(statut);
  // Phone, email and note are optional: when one is empty its text is left out altogether. Names
  // and addresses behave differently and show `ABSENT`, so their place in the card is never blank.
  const tel = restaurantTel(commande);
  // May be missing, which is why its fields are read with `?.` in the card and then fall back to
  // `ABSENT`.
  const restaurant = commande.restaurant;
  const email = trimmedText(commande.email);
  const note = noteLivraison(commande);
  // Affects the label only, "Promo" with or without the code. Whether the row is there at all is
  // decided by `showsPromoRow`, so a discount without a code still gets its row.
  const code = promoCode(commande);
  // The two text colours used throughout the card. They depend on the theme, so they are built
  // here and combined with the static styles below, which hold sizes and spacing only.
  const muted = { color: colors.textSecondary };
  const strong = { color: colors.text };

  return (
    <View
      testID="facture-card"
      style={[styles.card, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
    >
      <View style={[styles.band, { borderBottomColor: colors.primary }]}>
        <View style={styles.brandSide}>
          <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
          <View>
            <Text style={[styles.brand, { color: colors.primary }]}>{MARQUE}</Text>
            <Text style={[styles.small, muted]}>Facture de commande</Text>
          </View>
        </View>
        <View style={styles.numberSide}>
          <Text testID="facture-numero" style={[styles.number, strong]}>
            #{commande.id_commande}
          </Text>
          <Text style={[styles.small, styles.right, muted]}>
            {fmtDateFacture(commande.date_commande)}
          </Text>
          <View testID="facture-statut" style={[styles.pill, { backgroundColor: colors[pillBg] }]}>
            <Text style={[styles.pillText, { color: colors[pillFg] }]}>{statutLabel(statut)}</Text>
          </View>
        </View>
      </View>

      <View style={styles.boxes}>
        <View style={[styles.box, { backgroundColor: colors.bgCardAlt }]}>
          <Text style={[styles.caption, muted]}>Restaurant</Text>
          <Text testID="facture-restaurant" style={[styles.bold, strong]}>
            {trimmedText(restaurant?.nom) || ABSENT}
          </Text>
          <Text style={[styles.small, muted]}>{trimmedText(restaurant?.adresse) || ABSENT}</Text>
          {tel ? <Text style={[styles.small, { color: colors.primary }]}>{tel}</Text> : null}
        </View>
        <View style={[styles.box, { backgroundColor: colors.bgCardAlt }]}>
          <Text style={[styles.caption, muted]}>Client</Text>
          <Text style={[styles.bold, strong]}>{trimmedText(commande.contact) || ABSENT}</Text>
          <Text style={[styles.small, muted]}>{trimmedText(commande.adresse) || ABSENT}</Text>
          {email ? <Text style={[styles.small, muted]}>{email}</Text> : null}
        </View>
      </View>

      <Text style={[styles.line, strong]}>
        Livreur : <Text style={styles.bold}>{livreurNom(livreur)}</Text>
      </Text>

      <View style={[styles.row, styles.headRow, { borderBottomColor: colors.border }]}>
        <Text style={[styles.caption, styles.article, muted]}>Article</Text>
        <Text style={[styles.caption, styles.qte, muted]}>Qté</Text>
        <Text style={[styles.caption, styles.montant, muted]}>Montant</Text>
      </View>
      {factureLignes(commande).map((l, i) => (
        <View
          key={i}
          testID={`facture-ligne-${i}`}
          style={[styles.row, { borderBottomColor: colors.borderLight }]}
        >
          <View style={styles.article}>
            <Text style={strong}>{l.nom ?? `Article #${i + 1}`}</Text>
            {l.options.length > 0 ? (
              <Text style={[styles.small, muted]}>{l.options.map(optionText).join(', ')}</Text>
            ) : null}
          </View>
          <Text style={[styles.qte, strong]}>{l.quantite}</Text>
          <Text style={[styles.montant, strong]}>{fmtAr(l.montant)}</Text>
        </View>
      ))}

      <View style={styles.totals}>
        <TotalRow label="Sous-total" value={fmtAr(totals.sousTotal)} color={colors.text} />
        {showsPromoRow(commande, totals) ? (
          <TotalRow
            label={code ? `Promo ${code}` : 'Promo'}
            value={`- ${fmtAr(totals.promoDiscount)}`}
            color={colors.error}
          />
        ) : null}
        {isLivraisonOfferte(commande) ? (
          <TotalRow label="Livraison" value="Offerte" color={colors.success} />
        ) : null}
        {showsFraisRow(commande, totals) ? (
          <TotalRow
            label="Frais de livraison"
            value={`+ ${fmtAr(totals.fraisLivraison)}`}
            color={colors.warning}
          />
        ) : null}
        <View style={[styles.totalRule, { borderTopColor: colors.text }]}>
          <Text style={[styles.totalLabel, strong]}>Total</Text>
          <Text testID="facture-total" style={[styles.totalValue, { color: colors.success }]}>
            {fmtAr(totals.total)}
          </Text>
        </View>
      </View>

      <View style={[styles.payment, { backgroundColor: colors.warningLight }]}>
        <Text testID="facture-paiement" style={strong}>
          Paiement : <Text style={styles.bold}>{paiementLabel(commande)}</Text>
          {paiementSuffixe(commande)}
        </Text>
        {note ? <Text style={strong}>Note : {note}</Text> : null}
      </View>

      <Text style={[styles.footer, { color: colors.textLight }]}>
        Document destiné au livreur · Merci d&apos;avoir commandé avec Tavelio
      </Text>
    </View>
  );
}

/**
 * One line of the totals. `color` applies to the value alone, the label staying in the secondary
 * colour. The caller puts the "-" or "+" into `value`, since the amounts themselves are passed to
 * the formatter unsigned. The grand total does not use it: it has a rule above and larger type.
 */
function TotalRow({ label, value, color }: { label: string; value: string; color: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.totalRow}>
      <Text style={{ color: colors.textSecondary }}>{label}</Text>
      <Text style={[styles.bold, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * The heading and the order lines share `row`, `article`, `qte` and `montant`, which is what keeps
 * the columns aligned: a width changed for one of them must be changed for both. `article` takes
 * the remaining width, so a long dish name wraps instead of pushing the amount out, and `montant`
 * has a minimum width, so a large amount can still grow. In the band, `brandSide` does not shrink;
 * the number side gives way on a narrow screen.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: Radius.lg, padding: Spacing.md, gap: Spacing.sm },
  band: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    paddingBottom: Spacing.sm,
    borderBottomWidth: 3,
  },
  brandSide: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, flexShrink: 0 },
  logo: { width: 40, height: 40, borderRadius: Radius.sm },
  brand: { fontSize: 20, fontWeight: '800', letterSpacing: 1 },
  numberSide: { flex: 1, alignItems: 'flex-end', gap: 2 },
  number: { fontSize: 20, fontWeight: '700' },
  pill: {
    borderRadius: Radius.full,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 4,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  boxes: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
  box: { flex: 1, borderRadius: Radius.md, padding: Spacing.sm, gap: 2 },
  caption: { fontSize: 11, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.5 },
  bold: { fontWeight: '700' },
  right: { textAlign: 'right' },
  small: { fontSize: 12 },
  line: { marginVertical: Spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: Spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: Spacing.sm,
  },
  headRow: { paddingVertical: Spacing.xs },
  article: { flex: 1 },
  qte: { width: 36, textAlign: 'center' },
  montant: { minWidth: 90, textAlign: 'right' },
  totals: { marginTop: Spacing.sm, gap: 4 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between' },
  totalRule: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderTopWidth: 1.5,
    marginTop: Spacing.xs,
    paddingTop: Spacing.sm,
  },
  totalLabel: { fontSize: 16, fontWeight: '700' },
  totalValue: { fontSize: 20, fontWeight: '800' },
  payment: { borderRadius: Radius.md, padding: Spacing.sm, marginTop: Spacing.sm, gap: 2 },
  footer: { textAlign: 'center', fontSize: 11, marginTop: Spacing.sm },
});
