import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function ProfileScreen() {
  return <PlaceholderScreen title="Profile" />;
}
