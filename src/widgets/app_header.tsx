import { memo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppTheme } from '../config/theme_provider';
import { BadgeIndicator } from './badge_indicator';

export interface HeaderAction {
  icon: keyof typeof MaterialIcons.glyphMap;
  /** Spanish label read by TalkBack; also the tooltip. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** The app's app bar: white, no shadow, centred navy title; a back arrow when `onBack` is given. */
function AppHeaderView({
  title,
  onBack,
  actions = [],
  right,
  backBadge = 0,
}: {
  title: ReactNode;
  onBack?: () => void;
  /** A count carried by the back arrow (conversations waiting beneath); none at 0. */
  backBadge?: number;
  actions?: HeaderAction[];
  /** Extra content at the right end (a menu anchor), after the actions. */
  right?: ReactNode;
}) {
  const { appBar } = useAppTheme().components;
  const color = appBar.content;
  // A text title is centred on the whole bar: the side with fewer buttons gets empty room of their width, which
  // gives way first when a long title needs it, so the title moves off centre rather than being cut.
  const leftSlots = onBack ? 1 : 0;
  const rightSlots = actions.length + (right ? 1 : 0);
  const slots = Math.max(leftSlots, rightSlots, 1);
  const centred = typeof title === 'string';
  const leftRoom = centred ? slots - leftSlots : onBack ? 0 : 1;
  const rightRoom = centred ? slots - rightSlots : rightSlots === 0 ? 1 : 0;
  return (
    <Appbar.Header style={appBar.container} statusBarHeight={0} mode="center-aligned" role="banner">
      {onBack ? (
        <View>
          <Appbar.Action
            icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
            onPress={onBack}
            accessibilityLabel="Volver"
            accessibilityHint={backBadge > 0 ? waitingLabel(backBadge) : undefined}
          />
          {backBadge > 0 ? (
            // Beside the button, not in it: text inside it would no longer match its name "Volver". Read as a
            // whole, with what it counts, rather than as its bare figure.
            <View
              style={styles.backBadge}
              pointerEvents="none"
              testID="back-badge"
              accessible
              accessibilityRole="image"
              accessibilityLabel={waitingLabel(backBadge)}
            >
              <BadgeIndicator count={backBadge} size={16} />
            </View>
          ) : null}
        </View>
      ) : null}
      {leftRoom > 0 ? <View style={[styles.room, { width: SLOT * leftRoom }]} /> : null}
      {typeof title === 'string' ? (
        // The toolkit's own title is a heading without a level, read as level 1: the screen's title is, and the
        // sections below it are level 2.
        <Appbar.Content
          title={
            <Text variant="titleLarge" style={appBar.title} numberOfLines={1} role="heading" aria-level={1}>
              {title}
            </Text>
          }
          style={styles.title}
        />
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
      {rightRoom > 0 ? <View style={[styles.room, { width: SLOT * rightRoom }]} /> : null}
    </Appbar.Header>
  );
}

/** What the back arrow's count says: conversations beneath with messages not read. */
export function waitingLabel(count: number): string {
  return `${count} ${count === 1 ? 'conversación' : 'conversaciones'} con mensajes sin leer`;
}

/** The width an app bar icon button takes, its margins included. */
const SLOT = 52;

const styles = StyleSheet.create({
  // Shrinking is shared by each item's factor times its width: by this factor the title's share of any overflow
  // the room can absorb stays far below a pixel, which would otherwise be enough to cut it with an ellipsis.
  room: { flexShrink: 1_000_000 },
  title: { flexBasis: 'auto' },
  custom: { flex: 1, alignItems: 'center' },
  backBadge: { position: 'absolute', top: 6, right: 2 },
});

type AppHeaderProps = Parameters<typeof AppHeaderView>[0];

/** Equal props by identity, the actions one by one (a screen may pass a new array of the same actions). */
function sameHeader(a: AppHeaderProps, b: AppHeaderProps): boolean {
  const x = a.actions ?? [];
  const y = b.actions ?? [];
  return (
    a.title === b.title &&
    a.onBack === b.onBack &&
    a.right === b.right &&
    x.length === y.length &&
    x.every((action, i) => action === y[i])
  );
}

// Memoised: its icon buttons are animated components, costly to render again at every change of a screen's list.
export const AppHeader = memo(AppHeaderView, sameHeader);
