import { ProfilScreen } from '@/ui/profile/ProfilScreen';

export default function Profil() {
  return <ProfilScreen />;
}
