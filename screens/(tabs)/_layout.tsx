/*
 * Lays out the app's bottom tab bar and starts the work that goes with being signed in. The hooks
 * run in the layout, which stays mounted while the driver moves between tabs, so they do not
 * depend on which tab is open. The tabs themselves are drawn from one table, with colours from the
 * current theme and an unread count on the orders tab.
 */
import { Ionicons } from '../../ui/widgets/icons';
import { Tabs } from 'expo-router';
import { useEffect } from 'react';
import { Platform, View } from 'react-native';
import { enableScreens } from 'react-native-screens';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTrackingWhileHolding } from '../../core/location/useTrackingWhileHolding';
import { useNewOrderNotifications } from '../../core/notifications/NotificationsProvider';
import { useSignedInServices } from '../../core/notifications/signedInServices';
import { prefetchRoutes } from '../../ui/routePrefetch';
import { FixedColors, useTheme } from '../../ui/theme';
import type { IconName } from '../../ui/widgets/icons';
import { TabBadge } from '../../ui/widgets/TabBadge';

// Unfocused tabs leave the page (display: none) instead of lying under the shown one, where Tab
// and screen readers still reached them; on Android the navigator detaches them already.
if (Platform.OS === 'web') enableScreens(true);

/**
 * The order here is the order in the bar. Each name has to match a route file of this folder, and
 * it also forms the button's test id: 'profil' gives tab-profil, which the browser tests click.
 */
const TABS: { name: string; title: string; icon: IconName; iconOutline: IconName }[] = [
  { name: 'index', title: 'Accueil', icon: 'home', iconOutline: 'home-outline' },
  { name: 'commandes', title: 'Commandes', icon: 'bicycle', iconOutline: 'bicycle-outline' },
  { name: 'performance', title: 'Stats', icon: 'bar-chart', iconOutline: 'bar-chart-outline' },
  { name: 'historique', title: 'Historique', icon: 'time', iconOutline: 'time-outline' },
  { name: 'profil', title: 'Profil', icon: 'person', iconOutline: 'person-outline' },
];

export default function TabsLayout() {
  useSignedInServices();
  useTrackingWhileHolding();
  // Runs once after the first mount. The function is passed directly, so React would take anything
  // it returns as the cleanup.
  useEffect(prefetchRoutes, []);
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const { unreadCount } = useNewOrderNotifications();

  // The bottom inset is added to both height and padding, so the buttons keep 60 whatever the
  // device: an inset of 24 gives a height of 84 with 24 of it padding.
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textLight,
        tabBarStyle: {
          backgroundColor: colors.bgCard,
          borderTopColor: colors.border,
          height: 60 + insets.bottom,
          paddingBottom: insets.bottom,
          shadowColor: FixedColors.black,
          shadowOpacity: isDark ? 0.3 : 0.08,
          shadowRadius: 10,
          shadowOffset: { width: 0, height: -2 },
          elevation: 8,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarButtonTestID: `tab-${tab.name}`,
            // The filled icon marks the open tab, the outline the others.
            tabBarIcon: ({ focused, color, size }) => (
              <View>
                <Ionicons name={focused ? tab.icon : tab.iconOutline} size={size} color={color} />
                {tab.name === 'commandes' ? (
                  <TabBadge count={unreadCount} color={colors.badgeRed} />
                ) : null}
              </View>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
