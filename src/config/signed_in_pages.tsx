import type { ReactElement } from 'react';

// On a phone the whole app is one bundle read from the device; the screens are there at once.
export {
  HomeScreen,
  ChatScreen,
  AgentProfileScreen,
  AdminDashboard,
  ChatDashboardScreen,
  ManageAgentsScreen,
  SystemSettingsScreen,
  ChatStatisticsScreen,
} from '../screens/signed_in_screens';

/** A signed-in page as it is (see signed_in_pages.web.tsx for the browser's). */
export function later(page: ReactElement): ReactElement {
  return page;
}
