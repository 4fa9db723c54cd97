/*
 * Route for the notifications screen, drawn directly without FrozenWhileHidden or props.
 */
import { NotificationsScreen } from '@/ui/notifications/NotificationsScreen';

export default function Notifications() {
  return <NotificationsScreen />;
}
