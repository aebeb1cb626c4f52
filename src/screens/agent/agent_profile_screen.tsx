import { Text } from 'react-native';

// Placeholder until this screen is built.
export function AgentProfileScreen() {
  return <Text>AgentProfileScreen</Text>;
}
