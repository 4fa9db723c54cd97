/*
 * Draws the address card of an order, with the restaurant on top and the delivery contact below.
 * The order supplies the texts, while the two exact points arrive as separate props, so an address
 * can show without its point. Route and restaurant call presses go back to the parent through
 * callbacks; a press on a coordinates line is handled here, by opening the point directly. Absent
 * restaurant data leaves the card standing, with fallbacks or without the optional rows.
 */
import { Ionicons } from '../../widgets/icons';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { restaurantPhone, type Commande } from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { formatCoords6, type ExactLatLng } from '@/core/location/coords';
import { RestaurantImage } from '@/ui/RestaurantImage';
import { openExactPoint } from '@/ui/map/openExactPoint';
import { Radius, useTheme } from '@/ui/theme';

import { touchArea } from '@/ui/widgets/touchTarget';

import { Card, MONO, orDash, shared } from './shared';

// Text lines and the 40 × 40 route button, drawn as they were.
const POINT_TOUCH = touchArea(28);
/**
 * Style of the pressable restaurant phone row, which sits under the address and is rendered only
 * when there is a number.
 */
const CALL_TOUCH = touchArea(16);
const SQUARE_TOUCH = touchArea(40, 40);

/**
 * Pressable line of coordinates that opens the point itself instead of going through a callback of
 * the card. It needs a real point, since latitude and longitude are read without a check, so
 * callers test for null or undefined before rendering it.
 */
function PointLine({
  point,
  color,
  label,
  testID,
}: {
  point: ExactLatLng;
  color: string;
  /**
   * Not drawn on the line: it is only handed to openExactPoint together with the point. The
   * visible text is always the coordinates.
   */
  label: string;
  testID: string;
}) {
  // The press handler does not wait for openExactPoint; void discards its result, so nothing on
  // this line changes while the point is opening.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      onPress={() => void openExactPoint(point, label)}
      style={[shared.row, POINT_TOUCH]}
    >
      <Ionicons name="location" size={13} color={color} />
      <Text style={{ color, fontFamily: MONO, fontSize: 12 }}>
        {formatCoords6(point.latitude, point.longitude)} · point exact
      </Text>
    </Pressable>
  );
}

/**
 * Square route button shared by both halves of the card. The touch style sits on the Pressable and
 * the coloured 40 × 40 square on an inner View, so the press area can be changed without altering
 * what is drawn. As it holds only an icon, the accessibility label is what a screen reader
 * announces.
 */
function NavButton({
  color,
  bg,
  onPress,
  testID,
}: {
  color: string;
  bg: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Itinéraire"
      onPress={onPress}
      style={SQUARE_TOUCH}
    >
      <View style={[styles.navButton, { backgroundColor: bg }]}>
        <Ionicons name="navigate" size={18} color={color} />
      </View>
    </Pressable>
  );
}

export function Addresses(props: {
  cmd: Commande;
  /**
   * Null and undefined are treated alike: the coordinates line is left out, while the written
   * address and the route button stay.
   */
  restaurantPoint: ExactLatLng | null | undefined;
  clientPoint: ExactLatLng | null | undefined;
  /**
   * Wired to a button that is rendered even when restaurantPoint is absent, so the handler must
   * cope with an order that has no exact point. The same holds for onNavigateClient and
   * clientPoint.
   */
  onNavigateRestaurant: () => void;
  onNavigateClient: () => void;
  onCallRestaurant: () => void;
}) {
  const { colors, bodyText } = useTheme();
  // The hook re-renders the card when the window size changes, for example on rotation, so the
  // restaurant name size follows: 14 at a width of 379, 16 from 380 up.
  const { width } = useWindowDimensions();
  const { cmd, restaurantPoint, clientPoint } = props;
  // Turns a null restaurant into undefined, so the optional reads below and the restaurantPhone
  // call have a single absent case to deal with.
  const r = cmd.restaurant ?? undefined;
  // Three states are kept: true, false and unknown. Anything that is not a real boolean becomes
  // undefined and hides the badge, so missing data is not shown as "Fermé".
  const open = typeof r?.isOuvert === 'boolean' ? r.isOuvert : undefined;
  // The empty string means there is no number; the call row is tested against it and then
  // disappears completely.
  const rContact = restaurantPhone(r) ?? '';
  // The badge backgrounds append 22 to the theme colour as a hexadecimal alpha, 34 of 255 or about
  // 13 % opacity. This works only while success and error are six-digit hex colours; a named or
  // rgb() value would give an invalid colour string.
  return (
    <Card title="Adresses" testID="adresses">
      <View style={styles.addressRow}>
        <RestaurantImage image={r?.image} size={44} />
        <View style={shared.flex}>
          <Text style={[shared.caption, { color: colors.textSecondary }]}>RESTAURANT</Text>
          <View style={shared.row}>
            <Text style={[shared.bold, { color: colors.text, fontSize: width < 380 ? 14 : 16 }]}>
              {orDash(r?.nom)}
            </Text>
            {open !== undefined && (
              <Text
                style={[
                  shared.smallBadge,
                  open
                    ? { color: colors.success, backgroundColor: `${colors.success}22` }
                    : { color: colors.error, backgroundColor: `${colors.error}22` },
                ]}
              >
                {open ? 'Ouvert' : 'Fermé'}
              </Text>
            )}
          </View>
          <Text
            numberOfLines={2}
            style={{ color: colors.textSecondary }}
            testID="restaurant-adresse"
          >
            {orDash(r?.adresse)}
          </Text>
          {restaurantPoint && (
            <PointLine
              testID="restaurant-point"
              point={restaurantPoint}
              color={colors.primary}
              label={trimmedText(r?.nom) || 'Restaurant'}
            />
          )}
          {rContact !== '' && (
            <Pressable
              testID="restaurant-call"
              accessibilityRole="link"
              onPress={props.onCallRestaurant}
              style={[shared.row, CALL_TOUCH]}
            >
              <Ionicons name="call-outline" size={13} color={colors.textSecondary} />
              <Text style={{ color: colors.textSecondary }}>{rContact}</Text>
            </Pressable>
          )}
        </View>
        <NavButton
          testID="nav-restaurant"
          color={colors.primary}
          bg={colors.primaryLight}
          onPress={props.onNavigateRestaurant}
        />
      </View>
      <View style={[shared.divider, { backgroundColor: colors.border }]} />
      <View style={styles.addressRow}>
        <View style={[styles.pin, { backgroundColor: colors.errorLight }]}>
          <Ionicons name="location" size={20} color={colors.error} />
        </View>
        <View style={shared.flex}>
          <Text style={[shared.caption, { color: colors.textSecondary }]}>LIVRAISON</Text>
          <Text style={[shared.bold, { color: colors.text }]}>{trimmedText(cmd.contact)}</Text>
          <Text style={[{ color: colors.textSecondary }, bodyText]} testID="client-adresse">
            {trimmedText(cmd.adresse)}
          </Text>
          {clientPoint && (
            <PointLine
              testID="client-point"
              point={clientPoint}
              color={colors.error}
              label={trimmedText(cmd.contact)}
            />
          )}
        </View>
        <NavButton
          testID="nav-client"
          color={colors.error}
          bg={colors.errorLight}
          onPress={props.onNavigateClient}
        />
      </View>
    </Card>
  );
}

/**
 * The pin is 44 wide like the restaurant image, which is given size 44, so the texts of both
 * halves start at the same left edge. Changing one means changing the other.
 */
const styles = StyleSheet.create({
  addressRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  navButton: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
