// The dashboard's tabs past the first, which its first frame does not show: fetched once it is
// drawn. Their code is shared with the account pages, so it lies where both can reach it.
export { ProfileView } from '@/accounts/ProfilePage';
export { SettingsView } from '@/accounts/SettingsPage';
