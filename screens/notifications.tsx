import { NotificationsScreen } from '@/ui/commandes/NotificationsScreen';

export default function Notifications() {
  return <NotificationsScreen />;
}
