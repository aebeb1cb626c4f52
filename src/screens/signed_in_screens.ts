export { HomeScreen } from './agent/home_screen';
export { ChatScreen } from './agent/chat_screen';
export { AgentProfileScreen } from './agent/agent_profile_screen';
export { AdminDashboard } from './admin/admin_dashboard';
export { ChatDashboardScreen } from './admin/chat_dashboard_screen';
export { ManageAgentsScreen } from './admin/manage_agents_screen';
export { SystemSettingsScreen } from './admin/system_settings_screen';
export { ChatStatisticsScreen } from './admin/chat_statistics_screen';
// Not a page: the administrator's side navigation, which the manifest sets beside their pages on a desk.
export { AdminSideNav } from './admin/admin_side_nav';
