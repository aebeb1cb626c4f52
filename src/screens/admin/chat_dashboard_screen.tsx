import { Text } from 'react-native';

// Placeholder until this screen is built.
export function ChatDashboardScreen() {
  return <Text>ChatDashboardScreen</Text>;
}
