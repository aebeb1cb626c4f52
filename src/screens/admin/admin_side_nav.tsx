import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { rootNavigator } from '../../config/navigator';
import type { ParamlessRoute } from '../../config/navigator';
import { Space, Typeface, TypeSize } from '../../config/theme';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE } from '../../widgets/decorative';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AdminPage {
  title: string;
  icon: IconName;
  route: ParamlessRoute;
}

/** The administrator's pages, in the order the navigation lists them. */
export const ADMIN_PAGES: readonly AdminPage[] = Object.freeze([
  { title: 'Panel', icon: 'dashboard', route: '/admin' },
  { title: 'Chat', icon: 'chat', route: '/chat-dashboard' },
  { title: 'Agentes', icon: 'people', route: '/admin/agents' },
  { title: 'Configuración', icon: 'settings', route: '/admin/settings' },
  { title: 'Estadísticas', icon: 'bar-chart', route: '/admin/statistics' },
]);

/** What the navigation landmark is called for a screen reader. */
export const ADMIN_NAV_LABEL = 'Administración';

/**
 * Goes from the administrator page `from` to `to`, keeping the stack one page deep above the dashboard: the
 * dashboard is the administrator's start, so "Panel" goes back to it alone, a page asked for from the dashboard
 * lies above it, and one asked for from another page takes that page's place, so that back still returns to the
 * dashboard instead of walking through every page visited.
 */
export function goToAdminPage(from: string, to: ParamlessRoute): void {
  if (from === to) return;
  if (to === '/admin') {
    rootNavigator.resetTo('/admin');
    return;
  }
  if (from === '/admin') rootNavigator.push(to);
  else rootNavigator.replace(to);
}

/**
 * The side navigation of the administrator's pages on a desk: every page one click from any other, the current
 * one marked. It reads the page it stands beside from the navigation, so the frame that draws it needs no props.
 */
export function AdminSideNav() {
  const route = useRoute();
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View role="navigation" aria-label={ADMIN_NAV_LABEL} style={styles.nav} testID="admin-side-nav">
      {ADMIN_PAGES.map((page) => {
        const current = page.route === route.name;
        return (
          <Pressable
            key={page.route}
            onPress={() => goToAdminPage(route.name, page.route)}
            role="link"
            accessibilityLabel={page.title}
            aria-current={current ? 'page' : undefined}
            accessibilityState={{ selected: current }}
            style={({ pressed }) => [
              styles.item,
              current ? styles.current : null,
              pressed && !current ? styles.pressed : null,
            ]}
            testID={`admin-nav-${page.route}`}
          >
            <MaterialIcons
              name={page.icon}
              size={22}
              color={current ? colors.text : colors.textMuted}
              {...DECORATIVE}
            />
            <Text style={[styles.label, current ? styles.labelCurrent : null]} numberOfLines={1}>
              {page.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    nav: {
      flex: 1,
      paddingVertical: Space.x3,
      paddingHorizontal: Space.x2,
      gap: Space.x1,
      backgroundColor: c.surface,
      borderRightWidth: StyleSheet.hairlineWidth,
      borderRightColor: c.line,
    },
    item: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: Space.x2_5,
      paddingVertical: Space.x2_5,
      paddingHorizontal: Space.x2,
      borderRadius: 8,
    },
    current: { backgroundColor: c.accentTintStrong },
    pressed: { backgroundColor: c.pressed },
    label: { flexShrink: 1, fontSize: TypeSize.body, color: c.textMuted },
    labelCurrent: { ...Typeface.inter('700'), color: c.text },
  }),
);
