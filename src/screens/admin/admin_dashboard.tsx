/*
 * Draws the administrator's start screen and works out the cell sizes of its menu grid. On focus
 * the screen asks AuthService for the user's name, and the greeting shows a fallback word until
 * there is one. The grid reports its measured width into gridWidth; menuGridGeometry turns that
 * into columns and cell sizes, which the cards combine with their index to set size and margins.
 * In the wide layout the geometry is still computed, but the cards share the row by flex instead.
 * Both shortcut lists are plain data: a press pushes the entry's route on rootNavigator.
 */
import { useCallback, useState } from 'react';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { AuthService } from '../../services/auth_service';
import { useService } from '../../services/service_scope';
import { rootNavigator } from '../../config/navigator';
import type { ParamlessRoute } from '../../config/navigator';
import { Typeface, Space, TypeSize } from '../../config/theme';
import { AppHeader } from '../../widgets/app_header';
import { useExitOnBack } from '../../lib/exit_dialog';
import { RobotEmblem } from '../../widgets/robot_emblem';
import { useConfirmedSignOut } from '../use_confirmed_sign_out';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE } from '../../widgets/decorative';
import { ConnectionBanner } from '../../lib/connection_banner';
import { useScreenWork } from '../../lib/use_screen_work';
import { useIsWide } from '../../widgets/wide_layout';
import { NowCard } from './now_card';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the lists below fails type
 * checking instead of reaching the screen.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Shortcut {
  title: string;
  icon: IconName;
  /**
   * Pushed without parameters. It is also the React key and the end of the testID, so a route may
   * appear only once within a list.
   */
  route: ParamlessRoute;
}

/**
 * Each of these routes is in MENU_CARDS too, which is why the wide layout can drop the row without
 * losing a destination. Object.freeze is shallow: it fixes the array, while the entries are
 * protected only by convention.
 */
export const QUICK_ACCESS: readonly Shortcut[] = Object.freeze([
  { title: 'Conversaciones', icon: 'forum', route: '/home' },
  { title: 'Chat', icon: 'chat', route: '/chat-dashboard' },
  { title: 'Configuración', icon: 'settings', route: '/admin/settings' },
]);

/**
 * The order decides the place in the grid. With three columns the fourth card (index 3) starts the
 * second row: 3 % 3 is 0, so it gets no left margin, and 3 is not below 3, so it gets a top
 * margin. With two columns, indexes 2 and 3 form the second row.
 */
export const MENU_CARDS: readonly Shortcut[] = Object.freeze([
  { title: 'Conversaciones', icon: 'forum', route: '/home' },
  { title: 'Chat', icon: 'chat', route: '/chat-dashboard' },
  { title: 'Agentes', icon: 'people', route: '/admin/agents' },
  { title: 'Configuración', icon: 'settings', route: '/admin/settings' },
]);

/**
 * Used twice, and both uses must agree: menuGridGeometry subtracts it from the width, and the
 * cards add it as left and top margins. A larger margin than the one subtracted would push the
 * last card of a row onto the next.
 */
export const GRID_SPACING = Space.x4;
/**
 * The scroll content's padding and the first estimate of the grid's width both use this, so the
 * estimate follows when the padding changes.
 */
const PAGE_PADDING = Space.x4;

/**
 * Sizes for the narrow layout. cellWidth is a whole number and never negative for a real width;
 * cellHeight may have a fraction.
 */
export interface GridGeometry {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/**
 * Three columns above 600 wide, two otherwise; every cell 1.25 times as wide as it is high. Cell widths are
 * whole pixels, so the row never overflows by a rounding error and wraps a card.
 */
export function menuGridGeometry(availableWidth: number): GridGeometry {
  // The comparison is strict: a width of exactly 600 gives two columns, 601 gives three.
  const columns = availableWidth > 600 ? 3 : 2;
  // Gaps lie only between columns, so one fewer than the columns is taken off before dividing.
  // Were the spacing 16, a width of 400 would give floor((400 - 16) / 2) = 192, and 700 would give
  // floor((700 - 32) / 3) = 222. A width smaller than its gaps makes the quotient negative, and
  // Math.max turns that into 0.
  const cellWidth = Math.max(0, Math.floor((availableWidth - (columns - 1) * GRID_SPACING) / columns));
  // 0.8 is 1 / 1.25. The height stays unrounded (192 wide gives 153.6), because only the widths
  // have to add up within a row.
  return { columns, cellWidth, cellHeight: cellWidth * 0.8 };
}

/** The administrator's start screen: greeting, quick access, the grid of administration screens. */
export function AdminDashboard() {
  const colors = useAppColors();
  const styles = useStyles();
  const auth = useService(AuthService);
  // Asks first when drafts or unsent answers would be lost.
  const { signOut, element: signOutDialog } = useConfirmedSignOut();
  const exitDialog = useExitOnBack();
  // Matters for the grid only until its first layout; from then on the measured width is used.
  const window = useWindowDimensions();
  // null means no name has been read yet. The greeting treats null and an empty string alike.
  const [userName, setUserName] = useState<string | null>(null);
  // null until the grid's first onLayout, which is what lets the window-based estimate step in
  // through ??.
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  const guard = useScreenWork();
  // A desk holds the whole dashboard in one window: no quick-access row repeating the grid, and the grid's
  // cards in one row of low tiles.
  const compact = useIsWide();

  // Read again whenever the dashboard shows again (the profile screen may have renamed the user). The name
  // already shown stays until the new answer comes: re-reading must not flash "Usuario".
  useFocusEffect(
    useCallback(() => {
      // The braces keep the promise from being returned, since a focus effect may return only a
      // cleanup function. A failed read is swallowed, so the greeting keeps the name it had. The
      // useCallback around it is required: a new function on each render would run the effect
      // again after every render while the screen has focus.
      guard(auth.getUserName()).then(setUserName, () => undefined);
    }, [auth, guard]),
  );

  // The width reported is that of the grid itself, already inside the page padding, so nothing is
  // subtracted from it. A rotation or a resized window brings a new layout event and with it a new
  // geometry.
  const onGridLayout = useCallback((event: LayoutChangeEvent) => {
    setGridWidth(event.nativeEvent.layout.width);
  }, []);

  const displayName = userName !== null && userName !== '' ? userName : 'Usuario';
  // Before the grid's first layout, the window less the page padding is the best guess of its width.
  const geometry = menuGridGeometry(gridWidth ?? window.width - 2 * PAGE_PADDING);

  return (
    <View style={styles.page}>
      <AppHeader
        title="Panel de Administración"
        actions={[
          {
            icon: 'bar-chart',
            label: 'Estadísticas',
            // Neither shortcut list contains the statistics page, so this action is the
            // dashboard's own way to it.
            onPress: () => rootNavigator.push('/admin/statistics'),
          },
          { icon: 'logout', label: 'Cerrar sesión', onPress: () => void signOut() },
        ]}
      />
      <ConnectionBanner />
      <ScrollView contentContainerStyle={styles.content}>
        <NowCard />
        <View style={[styles.welcomeCard, compact ? styles.welcomeCompact : null]}>
          <View style={styles.welcomeRow}>
            <RobotEmblem diameter={48} size={26} />
            <View style={styles.welcomeText}>
              <Text style={styles.welcomeTitle}>{`Bienvenido, ${displayName}`}</Text>
              <Text style={styles.welcomeSubtitle}>Gestiona tu sistema de chat desde aquí</Text>
            </View>
          </View>
          {compact ? null : (
            <>
              <Divider bold style={styles.divider} />
              <Text style={styles.quickHeading}>Acceso rápido</Text>
              <View style={styles.quickRow}>
                {QUICK_ACCESS.map((shortcut) => (
                  <Pressable
                    key={shortcut.route}
                    style={styles.quickButton}
                    onPress={() => rootNavigator.push(shortcut.route)}
                    accessibilityRole="button"
                    accessibilityLabel={shortcut.title}
                    testID={`quick-${shortcut.route}`}
                  >
                    <View style={styles.quickIcon}>
                      <MaterialIcons name={shortcut.icon} size={24} color={colors.accent} {...DECORATIVE} />
                    </View>
                    <Text style={styles.quickLabel}>{shortcut.title}</Text>
                  </Pressable>
                ))}
              </View>
            </>
          )}
        </View>

        <Text style={styles.sectionHeading}>Gestión del sistema</Text>
        <View style={styles.grid} onLayout={onGridLayout} testID="menu-grid">
          {MENU_CARDS.map((card, index) => (
            <Pressable
              key={card.route}
              onPress={() => rootNavigator.push(card.route)}
              accessibilityRole="button"
              accessibilityLabel={card.title}
              testID={`menu-card-${card.route}`}
              style={[
                styles.card,
                compact
                  ? [styles.cardCompact, { marginLeft: index === 0 ? Space.none : GRID_SPACING }]
                  : {
                      width: geometry.cellWidth,
                      height: geometry.cellHeight,
                      marginLeft: index % geometry.columns === 0 ? Space.none : GRID_SPACING,
                      marginTop: index < geometry.columns ? Space.none : GRID_SPACING,
                    },
              ]}
            >
              <View style={styles.cardIcon}>
                <MaterialIcons name={card.icon} size={24} color={colors.accent} {...DECORATIVE} />
              </View>
              <Text style={styles.cardTitle}>{card.title}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
      {exitDialog.element}
      {signOutDialog}
    </View>
  );
}

/**
 * Order matters where styles are combined: the compact variants come later in the style arrays, so
 * their bottom margin and vertical padding win over the base card's. The grid's flexWrap is what
 * breaks the narrow layout into rows, relying on the computed widths.
 */
const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    content: { padding: PAGE_PADDING },
    welcomeCard: { ...t.components.card, padding: Space.x4, marginBottom: Space.x6 },
    welcomeCompact: { marginBottom: Space.x4 },
    welcomeRow: { flexDirection: 'row', alignItems: 'center' },
    welcomeText: { flex: 1, marginLeft: Space.x4 },
    welcomeTitle: { ...Typeface.inter('700'), fontSize: TypeSize.title, color: c.text },
    welcomeSubtitle: { fontSize: TypeSize.body, color: c.textSecondary, marginTop: Space.x1 },
    divider: { marginVertical: Space.x4 },
    quickHeading: {
      ...Typeface.inter('700'),
      fontSize: TypeSize.large,
      color: c.text,
      marginBottom: Space.x3,
    },
    quickRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
    quickButton: { alignItems: 'center', padding: Space.x1 },
    quickIcon: {
      width: 46,
      height: 46,
      borderRadius: 12,
      backgroundColor: c.accentTint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    quickLabel: { marginTop: Space.x2, fontSize: TypeSize.caption, color: c.text },
    sectionHeading: {
      ...Typeface.inter('700'),
      fontSize: TypeSize.title,
      color: c.text,
      marginBottom: Space.x4,
    },
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    card: { ...t.components.card, alignItems: 'center', justifyContent: 'center', padding: Space.x2 },
    cardCompact: { flex: 1, paddingVertical: Space.x4 },
    cardIcon: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: c.accentTint,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: Space.x3,
    },
    cardTitle: { ...Typeface.inter('700'), fontSize: TypeSize.large, color: c.text, textAlign: 'center' },
  }),
);
