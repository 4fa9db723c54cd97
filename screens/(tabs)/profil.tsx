import { ProfileScreen } from '@/ui/profile/ProfileScreen';

export default function Profil() {
  return <ProfileScreen />;
}
