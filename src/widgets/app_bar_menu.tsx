import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { Appbar, Menu, Tooltip } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppColors } from '../config/theme_provider';
import { DECORATIVE } from './decorative';
import { DIALOG_BACKDROP_LABEL } from './app_dialog';
import { domNode, focusControl } from '../lib/modal_keyboard';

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
 *
 * In a browser the menu is worked as menus are: the focus starts on the first entry, ↑/↓ (and Home/End) move
 * between entries, Enter chooses, and Escape or Tab close it; however it closes, the focus goes back to its
 * button (which a following dialog then returns to in turn).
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
  // Typed as the toolkit types its button's ref; on the web it holds the button's element.
  const button = useRef<View>(null);
  const menu = useRef<ViewInstance>(null);
  const wasOpen = useRef(false);

  // Before other effects of the same change, so a dialog opened by the chosen entry finds the focus here.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    if (wasOpen.current && !open) {
      // The entries leave the page a moment later (the toolkit's portal), so the focus may still be on one.
      const focus = typeof document === 'undefined' ? null : document.activeElement;
      if (!focus || focus === document.body || focus.closest('[role="menu"]')) focusControl(domNode(button));
    }
    wasOpen.current = open;
  }, [open]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const root = domNode(menu);
      if (!root) return;
      if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
        setOpen(false);
        return;
      }
      const items = Array.from(root.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      if (items.length === 0) return;
      const index = items.findIndex((item) => item === document.activeElement);
      const target = menuKeyTarget(event.key, index, items.length);
      if (target === null) return;
      event.preventDefault();
      items[target].focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [open]);

  // The toolkit's tooltip: shown on hover on the web, on a long press on Android.
  const anchor = (
    <Tooltip title={label}>
      <Appbar.Action
        ref={button}
        icon={({ size }) => <MaterialIcons name={icon} size={size} color={colors.text} />}
        onPress={() => setOpen(true)}
        accessibilityLabel={label}
      />
    </Tooltip>
  );
  if (!open) return anchor;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
    >
      {/* The toolkit's menu gives its entries no menu around them; screen readers need one to read them as a menu. */}
      <View ref={menu} accessibilityRole="menu" accessibilityLabel={label}>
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

/**
 * The entry a key moves to in a menu of `count` entries from the one at `index` (-1: none focused), or null
 * for a key the menu does not take. The arrows wrap round, as in the platform's own menus.
 */
export function menuKeyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : (index + 1) % count;
    case 'ArrowUp':
      return index < 0 ? count - 1 : (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
