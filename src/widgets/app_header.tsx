import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ComponentStyles } from '../config/theme';

export interface HeaderAction {
  icon: keyof typeof MaterialIcons.glyphMap;
  /** Spanish label read by TalkBack; also the tooltip. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** The app's app bar: white, no shadow, centred navy title; a back arrow when `onBack` is given. */
export function AppHeader({
  title,
  onBack,
  actions = [],
  right,
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: HeaderAction[];
  /** Extra content at the right end (a menu anchor), after the actions. */
  right?: ReactNode;
}) {
  const color = ComponentStyles.appBar.content;
  return (
    <Appbar.Header style={ComponentStyles.appBar.container} statusBarHeight={0} mode="center-aligned">
      {onBack ? (
        <Appbar.Action
          icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={onBack}
          accessibilityLabel="Volver"
        />
      ) : (
        <View style={styles.side} />
      )}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} titleStyle={ComponentStyles.appBar.title} />
      ) : (
        <View style={styles.custom}>{title}</View>
      )}
      {actions.map((a) => (
        <Appbar.Action
          key={a.label}
          icon={({ size }) => <MaterialIcons name={a.icon} size={size} color={color} />}
          onPress={a.onPress}
          disabled={a.disabled}
          accessibilityLabel={a.label}
        />
      ))}
      {right}
      {actions.length === 0 && !right ? <View style={styles.side} /> : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  side: { width: 48 },
  custom: { flex: 1, alignItems: 'center' },
});
