import { ProfilScreen } from '@/ui/profile/ProfileScreen';

export default function Profil() {
  return <ProfilScreen />;
}
