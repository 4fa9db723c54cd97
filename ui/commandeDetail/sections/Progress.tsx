/*
 * Draws the order's progress as a vertical list of four steps joined by short connectors. The
 * flags become two arrays parallel to STEPS, one for the steps reached and one for the step under
 * way, and a single index reads all three while rendering. A cancelled order keeps the list and
 * gets the cancelled box beneath it.
 */
import { Ionicons } from '../../widgets/icons';
import { StyleSheet, Text, View } from 'react-native';

import type { Commande, OrderView } from '@/core/data';
import { useTheme } from '@/ui/theme';
import type { IconName } from '@/ui/widgets';

import { CancelledBox, Card, shared } from './shared';

/**
 * Tied by index to done and current below: adding or moving a step needs the same change in both
 * arrays. The labels also serve as React keys, so they must stay distinct.
 */
const STEPS: { label: string; icon: IconName }[] = [
  { label: 'Commande reçue', icon: 'time-outline' },
  { label: 'Réservée par moi', icon: 'hand-left-outline' },
  { label: 'Prise en charge', icon: 'bicycle' },
  { label: 'Livrée', icon: 'flag-outline' },
];

export function Progress({ cmd, flags }: { cmd: Commande; flags: OrderView }) {
  const { colors } = useTheme();
  const { reservedByMe: r, inProgressByMe: p, delivered: d } = flags;
  // A later phase implies the earlier ones, so there is no gap: with just inProgressByMe set, this
  // gives true, true, true, false.
  const done = [true, r || p || d, p || d, d];
  // With p set, step 2 gets the testID "step-2-done-current" and keeps its bicycle icon, since the
  // check mark is for steps that are done and no longer current.
  const current = [false, r, p, false];
  return (
    <Card title="Progression" testID="progress">
      {STEPS.map((step, i) => (
        <View key={step.label}>
          <View
            style={shared.row}
            testID={`step-${i}${done[i] ? '-done' : ''}${current[i] ? '-current' : ''}`}
          >
            <View
              style={[
                styles.stepCircle,
                { backgroundColor: done[i] ? colors.primary : colors.borderLight },
                current[i] && { borderWidth: 3, borderColor: colors.primaryDark },
              ]}
            >
              <Ionicons
                name={done[i] && !current[i] ? 'checkmark' : step.icon}
                size={14}
                color={done[i] ? colors.textOnAccent : colors.textLight}
              />
            </View>
            <Text
              style={
                current[i]
                  ? { color: colors.primary, fontWeight: '800' }
                  : done[i]
                    ? { color: colors.text, fontWeight: '600' }
                    : { color: colors.textLight }
              }
            >
              {step.label}
              {current[i] ? ' · En cours' : ''}
            </Text>
          </View>
          {i < STEPS.length - 1 && (
            <View
              style={[
                styles.stepLine,
                { backgroundColor: done[i] ? colors.primary : colors.border },
              ]}
            />
          )}
        </View>
      ))}
      {flags.cancelled && <CancelledBox cmd={cmd} testID="progress-annulee" />}
    </Card>
  );
}

/**
 * The margin of 13 centres the 2-wide connector under the 28-wide circle: 13 + 1 = 14.
 */
const styles = StyleSheet.create({
  stepCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLine: { width: 2, height: 14, marginLeft: 13 },
});
