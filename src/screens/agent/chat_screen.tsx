import { Text } from 'react-native';

// Placeholder until this screen is built.
export function ChatScreen({ argument }: { argument?: unknown }) {
  return <Text>{argument ? 'ChatScreen' : 'ChatScreen sin argumento'}</Text>;
}
