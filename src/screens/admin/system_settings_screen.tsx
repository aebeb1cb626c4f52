import { Text } from 'react-native';

// Placeholder until this screen is built.
export function SystemSettingsScreen() {
  return <Text>SystemSettingsScreen</Text>;
}
