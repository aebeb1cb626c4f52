import { memo, useCallback, useMemo, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { Typeface, Space, TypeSize } from '../config/theme';
import { themedStyles, useAppColors } from '../config/theme_provider';
import type { HeaderAction } from './app_header';
import { DECORATIVE } from './decorative';

export const SEARCH_ACTION_LABEL = 'Buscar conversaciones';
export const SEARCH_FIELD_LABEL = 'Buscar por nombre, correo o mensaje';
export const CLOSE_SEARCH_LABEL = 'Cerrar búsqueda';

export interface ConversationSearch {
  isOpen: boolean;
  /** The text as typed; the list filters by it while the field is open. */
  query: string;
  setQuery(text: string): void;
  open(): void;
  /** Closes the field and forgets its text, so the whole list shows again. */
  close(): void;
  /** The app bar action that opens the field. */
  action: HeaderAction;
}

/**
 * The search of a conversation list. While the field is open and the screen focused, the system back closes it
 * instead of leaving the screen: the handler is added when the field opens, after the navigation's own, so it
 * is asked first (a screen with a back handler of its own turns that one off while the field is open).
 */
export function useConversationSearch(
  /** False while the list, and so the field, is not shown (a conversation open in its place). */
  shown = true,
): ConversationSearch {
  const [isOpen, setIsOpen] = useState(false);
  const [query, setQuery] = useState('');
  const open = useCallback(() => setIsOpen(true), []);
  const close = useCallback(() => {
    setIsOpen(false);
    setQuery('');
  }, []);

  // The keyboard's ways in and out in a browser: Ctrl+K (or "/" where it would type nothing) opens the field or
  // puts the focus back in it, Escape closes it and hands the focus to the search button again. Only while the
  // screen is focused and its list shown, so a screen beneath the top one or a hidden list stays out of it.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || !shown || typeof document === 'undefined') return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        // A dialog over the list has the keys to itself.
        if (event.defaultPrevented || document.querySelector('[aria-modal="true"]')) return;
        if (isSearchShortcut(event)) {
          event.preventDefault();
          if (isOpen) focusVisible(`[aria-label="${SEARCH_FIELD_LABEL}"]`);
          else setIsOpen(true);
        } else if (event.key === 'Escape' && isOpen) {
          event.preventDefault();
          close();
          // The field and its ✕ are about to go; the button that opens the field again takes the focus.
          setTimeout(() => focusVisible(`[aria-label="${SEARCH_ACTION_LABEL}"]`), 0);
        }
      };
      // Captured: the browser's text fields keep their keys from reaching the document.
      document.addEventListener('keydown', onKeyDown, true);
      return () => document.removeEventListener('keydown', onKeyDown, true);
    }, [isOpen, shown, close]),
  );

  useFocusEffect(
    useCallback(() => {
      // A hidden field must not eat the back press that leaves what is shown instead.
      if (!isOpen || !shown) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        close();
        return true;
      });
      return () => subscription.remove();
    }, [isOpen, shown, close]),
  );

  // The same object while nothing in it changes, so the field and the app bar can skip the list's renders.
  const action = useMemo<HeaderAction>(
    () => ({ icon: 'search', label: SEARCH_ACTION_LABEL, onPress: open }),
    [open],
  );
  return useMemo(
    () => ({ isOpen, query, setQuery, open, close, action }),
    [isOpen, query, open, close, action],
  );
}

/** Ctrl+K (⌘K) anywhere, or a plain "/" typed outside a text field. */
export function isSearchShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'> & {
    target: EventTarget | null;
  },
): boolean {
  if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') return true;
  if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return false;
  const target = event.target as { tagName?: string; isContentEditable?: boolean } | null;
  const tag = target?.tagName?.toLowerCase();
  return !(tag === 'input' || tag === 'textarea' || tag === 'select' || target?.isContentEditable === true);
}

/** Focuses the first shown element matching `selector` (screens beneath the top one keep theirs, hidden). */
function focusVisible(selector: string): void {
  const match = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
    (el) => el.getClientRects().length > 0,
  );
  match?.focus();
}

/** The band under the app bar with the search field and its ✕; nothing while the search is closed. */
function SearchFieldView({ search }: { search: ConversationSearch }) {
  const colors = useAppColors();
  const styles = useStyles();
  const [focused, setFocused] = useState(false);
  if (!search.isOpen) return null;
  return (
    <View style={styles.band}>
      <View style={[styles.field, focused ? styles.fieldFocused : null]}>
        <MaterialIcons name="search" size={20} color={colors.textSecondary} {...DECORATIVE} />
        <TextInput
          style={[styles.input, WEB_NO_FOCUS_RING]}
          value={search.query}
          onChangeText={search.setQuery}
          placeholder={SEARCH_FIELD_LABEL}
          placeholderTextColor={colors.textHint}
          accessibilityLabel={SEARCH_FIELD_LABEL}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <Pressable
          onPress={() => {
            search.close();
            if (Platform.OS === 'web')
              setTimeout(() => focusVisible(`[aria-label="${SEARCH_ACTION_LABEL}"]`), 0);
          }}
          accessibilityRole="button"
          accessibilityLabel={CLOSE_SEARCH_LABEL}
          hitSlop={8}
          style={styles.close}
        >
          <MaterialIcons name="close" size={20} color={colors.textSecondary} {...DECORATIVE} />
        </Pressable>
      </View>
    </View>
  );
}

// The field's rounded outline shows the focus; the browser's square ring would be drawn over it.
const WEB_NO_FOCUS_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    band: {
      backgroundColor: c.surface,
      paddingHorizontal: Space.x4,
      paddingTop: Space.x3,
      paddingBottom: Space.x1,
    },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 44,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 24,
      paddingLeft: Space.x3_5,
      paddingRight: Space.x1_5,
      backgroundColor: c.surface,
    },
    // Less inside the thicker outline by its extra width, so the text does not move when the field takes the focus.
    fieldFocused: {
      borderColor: t.components.textField.focusedOutline,
      borderWidth: t.components.textField.focusedWidth,
      paddingLeft: Space.x3_5 - (t.components.textField.focusedWidth - 1),
      paddingRight: Space.x1_5 - (t.components.textField.focusedWidth - 1),
    },
    input: {
      flex: 1,
      marginLeft: Space.x2,
      paddingVertical: Space.x2_5,
      ...Typeface.inter('400'),
      fontSize: TypeSize.body,
      color: c.text,
    },
    close: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  }),
);

// Memoised: the screens around it render again at every change of their list (every 3 seconds on a busy
// service), which it does not show.
export const SearchField = memo(SearchFieldView);
