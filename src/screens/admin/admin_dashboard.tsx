import { Text } from 'react-native';

// Placeholder until this screen is built.
export function AdminDashboard() {
  return <Text>AdminDashboard</Text>;
}
