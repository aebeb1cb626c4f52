import { Text } from 'react-native';

// Placeholder until this screen is built.
export function ChatStatisticsScreen() {
  return <Text>ChatStatisticsScreen</Text>;
}
