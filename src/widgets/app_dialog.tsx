import { Children, cloneElement, isValidElement, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewInstance, ViewStyle } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Space } from '../config/theme';
import { useModalKeyboard } from '../lib/modal_keyboard';
import { useDialogWidth } from './wide_layout';

/** What the toolkit's backdrop is called for a screen reader (its own default is English). */
export const DIALOG_BACKDROP_LABEL = 'Cerrar';

/**
 * A modal dialog: the toolkit's dialog look, exposed as what it is (`role="dialog"`, `aria-modal`, named by its
 * title), with a Spanish name for the backdrop. In a browser the focus moves into it, Tab stays inside, Escape
 * dismisses it as its "Cancelar" would, and the focus returns to what opened it. Rendered in the root's portal.
 */
export function AppDialog({
  visible,
  onDismiss,
  title,
  children,
  style,
  testID,
}: {
  visible: boolean;
  /** Called for Escape, the backdrop and the system back: the dialog's "no". */
  onDismiss: () => void;
  /** The title the dialog shows, which is also its name. */
  title: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const container = useRef<ViewInstance>(null);
  // Every dialog keeps to a readable width on a desk's wide window.
  const dialogWidth = useDialogWidth();
  useModalKeyboard(visible, container, onDismiss);

  // The toolkit's dialog gives its first child the dialog's top margin; the same is done inside the wrapper.
  const items = Children.toArray(children).map((child, index) =>
    index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
          style: [styles.firstChild, child.props.style],
        })
      : child,
  );

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
        contentContainerStyle={[
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, 26),
          },
          styles.container,
          style,
          dialogWidth,
        ]}
        testID={testID}
      >
        <View
          ref={container}
          role="dialog"
          aria-modal
          aria-label={title}
          // Focusable by script only: the focus has somewhere to go in a dialog without controls.
          tabIndex={-1}
          style={[styles.wrapper, WEB_NO_RING]}
        >
          {items}
        </View>
      </Modal>
    </Portal>
  );
}

// The dialog itself takes the focus only as a fallback; a ring round the whole card would read as a control.
const WEB_NO_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  container: {
    // As the toolkit's dialog: room for the shadow on Android, which clips it otherwise.
    marginVertical: Platform.OS === 'android' ? Space.x10 + Space.x1 : Space.none,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  // Lets a scrolling body shrink within a dialog of limited height, as it would as the card's direct child.
  wrapper: { flexShrink: 1 },
  firstChild: { marginTop: Space.x6 },
});
