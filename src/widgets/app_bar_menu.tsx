import { useState } from 'react';
import { View } from 'react-native';
import { Appbar, Menu, Tooltip } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppColors } from '../config/theme_provider';
import { DECORATIVE } from './decorative';

export interface AppBarMenuEntry<T extends string> {
  value: T;
  label: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  color: string;
}

/**
 * An app bar icon button that opens a pop-up menu of entries, each with a coloured icon.
 *
 * The toolkit's menu is mounted only while it is open. Mounted closed, it runs a closing animation at once whose
 * end unmounts its content and moves the focus to the anchor: a menu opened within that quarter second (right
 * after a conversation shows) stayed invisible and could not be opened again, and the focus jumped away from
 * wherever the user had put it.
 */
export function AppBarMenu<T extends string>({
  icon,
  label,
  entries,
  onSelect,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  /** Spanish accessibility label, also the tooltip. */
  label: string;
  entries: readonly AppBarMenuEntry<T>[];
  onSelect: (value: T) => void;
}) {
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  // The toolkit's tooltip: shown on hover on the web, on a long press on Android.
  const anchor = (
    <Tooltip title={label}>
      <Appbar.Action
        icon={({ size }) => <MaterialIcons name={icon} size={size} color={colors.navy} />}
        onPress={() => setOpen(true)}
        accessibilityLabel={label}
      />
    </Tooltip>
  );
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      {/* The toolkit's menu gives its entries no menu around them; screen readers need one to read them as a menu. */}
      <View accessibilityRole="menu" accessibilityLabel={label}>
        {entries.map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            leadingIcon={({ size }) => (
              <MaterialIcons name={entry.icon} size={size} color={entry.color} {...DECORATIVE} />
            )}
            onPress={() => {
              setOpen(false);
              onSelect(entry.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
