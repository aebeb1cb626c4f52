import { Text } from 'react-native';

// Placeholder until this screen is built.
export function ManageAgentsScreen() {
  return <Text>ManageAgentsScreen</Text>;
}
