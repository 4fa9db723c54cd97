/*
 * Route for the profile tab: it wraps the profile screen in FrozenWhileHidden and passes no props.
 */
import { ProfileScreen } from '@/ui/profile/ProfileScreen';
import { FrozenWhileHidden } from '@/ui/navigation/FrozenWhileHidden';

export default function Profil() {
  return (
    <FrozenWhileHidden>
      <ProfileScreen />
    </FrozenWhileHidden>
  );
}
