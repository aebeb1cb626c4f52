import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DECORATIVE } from './decorative';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { Space, TypeSize } from '../config/theme';

/** From this window width on, a desk's screen: list and conversation side by side, other pages in a column. */
export const WIDE_MIN_WIDTH = 1024;
/** The list's column beside an open conversation. */
export const LIST_PANE_WIDTH = 380;
/** The widest a page other than the two workspaces stands; the rest of the window is page background. */
export const COLUMN_MAX_WIDTH = 960;
/**
 * The side navigation's column at a desk's left edge. A page column beside it keeps the same room on the right,
 * so it stays centred in the window, where the pages without it stand too: at 1280 px both fit whole.
 */
export const SIDE_NAV_WIDTH = 160;
/** The widest a dialog grows: beyond it a sentence becomes one long line that is hard to read. */
export const DIALOG_MAX_WIDTH = 560;

export const NO_SELECTION_TEXT = 'Selecciona una conversación';

export function isWideWidth(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

/** Whether the window is wide enough for the desk layout; follows the window as it is resized. */
export function useIsWide(): boolean {
  return isWideWidth(useWindowDimensions().width);
}

const WIDE_DIALOG: ViewStyle = { width: DIALOG_MAX_WIDTH, alignSelf: 'center' };

/**
 * The style that keeps a dialog at a readable width on a wide window; nothing on a phone, where the toolkit's
 * own margins already fit it to the screen.
 */
export function useDialogWidth(): ViewStyle | undefined {
  return useIsWide() ? WIDE_DIALOG : undefined;
}

/**
 * A workspace: on a wide window the list in a fixed column on the left and the open conversation (or the prompt
 * to choose one) filling the rest; on a phone only the one `phoneShows` names, as a whole page. Each keeps its
 * place in the tree whatever the width, so resizing the window across the breakpoint keeps what it holds (an
 * answer being typed).
 */
export function SplitView({
  list,
  pane,
  phoneShows,
}: {
  list: ReactNode;
  pane: ReactNode;
  phoneShows: 'list' | 'pane';
}) {
  const wide = useIsWide();
  const styles = useStyles();
  return (
    <View style={wide ? styles.split : styles.whole}>
      {wide || phoneShows === 'list' ? (
        <View style={wide ? styles.list : styles.whole} testID={wide ? 'split-list' : undefined}>
          {list}
        </View>
      ) : null}
      {wide || phoneShows === 'pane' ? (
        <View style={wide ? styles.pane : styles.whole} testID={wide ? 'split-pane' : undefined}>
          {pane}
        </View>
      ) : null}
    </View>
  );
}

/** The right pane while no conversation is open. */
export function NoSelectionPane() {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.empty}>
      <MaterialIcons name="forum" size={64} color={colors.lineStrong} {...DECORATIVE} />
      <Text style={styles.emptyText}>{NO_SELECTION_TEXT}</Text>
    </View>
  );
}

/**
 * A page other than the workspaces: on a wide window it stands in a centred column, so its rows, cards and
 * fields keep a phone's proportions instead of stretching across the desk; on a phone it fills the screen as
 * the page itself. The same two views at every width, so a resize keeps the page (and an open dialog) as it is.
 */
export function PageColumn({ children }: { children: ReactNode }) {
  const wide = useIsWide();
  const styles = useStyles();
  return (
    <View style={wide ? styles.around : styles.whole}>
      <View style={wide ? styles.column : styles.whole} testID={wide ? 'page-column' : undefined}>
        {children}
      </View>
    </View>
  );
}

/**
 * A page with something beside it on a desk (the administrator's side navigation): on a wide window `side` in a
 * fixed column at the left edge and the page filling the rest, a `centred` page (one in a column) kept centred
 * in the whole window; on a phone the page alone. The page keeps its place in the tree at every width, so a
 * resize keeps what it holds.
 */
export function DeskFrame({
  side,
  centred,
  children,
}: {
  side: ReactNode;
  centred: boolean;
  children: ReactNode;
}) {
  const wide = useIsWide();
  const styles = useStyles();
  return (
    <View style={wide ? styles.split : styles.whole}>
      {wide ? <View style={styles.side}>{side}</View> : null}
      <View style={wide && centred ? styles.besideCentred : styles.beside}>{children}</View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    whole: { flex: 1 },
    split: { flex: 1, flexDirection: 'row', backgroundColor: c.page },
    list: {
      width: LIST_PANE_WIDTH,
      borderRightWidth: StyleSheet.hairlineWidth,
      borderRightColor: c.line,
    },
    pane: { flex: 1, minWidth: 0 },
    empty: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: Space.x6,
      backgroundColor: c.surface,
    },
    emptyText: { marginTop: Space.x4, fontSize: TypeSize.large, color: c.textSecondary, textAlign: 'center' },
    around: { flex: 1, alignItems: 'center', backgroundColor: c.page },
    column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
    side: { width: SIDE_NAV_WIDTH },
    beside: { flex: 1, minWidth: 0 },
    besideCentred: { flex: 1, minWidth: 0, paddingRight: SIDE_NAV_WIDTH },
  }),
);
