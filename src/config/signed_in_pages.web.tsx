import { lazy, Suspense } from 'react';
import type { ReactElement } from 'react';

// In a browser the signed-in screens come in a script of their own, fetched when the first of them is shown, so
// the login form is drawn without their code. One import for all of them: Metro's web export moves whatever two
// split scripts share into a common one that the page loads at once, which would bring most of it back.
const signedIn = () => import('../screens/signed_in_screens');

export const HomeScreen = lazy(() => signedIn().then((m) => ({ default: m.HomeScreen })));
export const ChatScreen = lazy(() => signedIn().then((m) => ({ default: m.ChatScreen })));
export const AgentProfileScreen = lazy(() => signedIn().then((m) => ({ default: m.AgentProfileScreen })));
export const AdminDashboard = lazy(() => signedIn().then((m) => ({ default: m.AdminDashboard })));
export const ChatDashboardScreen = lazy(() => signedIn().then((m) => ({ default: m.ChatDashboardScreen })));
export const ManageAgentsScreen = lazy(() => signedIn().then((m) => ({ default: m.ManageAgentsScreen })));
export const SystemSettingsScreen = lazy(() => signedIn().then((m) => ({ default: m.SystemSettingsScreen })));
export const ChatStatisticsScreen = lazy(() => signedIn().then((m) => ({ default: m.ChatStatisticsScreen })));

/** A signed-in page: the page's background until its script has arrived. */
export function later(page: ReactElement): ReactElement {
  return <Suspense fallback={null}>{page}</Suspense>;
}
