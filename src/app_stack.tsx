import { StyleSheet, View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppRoutes } from './config/routes';
import { entryOf } from './config/route_manifest';
import { needsSession, SessionGate } from './session_gate';
import type { PageParams, RootStackParamList, ScreenName } from './config/navigator';
import { DeskFrame, PageColumn } from './widgets/wide_layout';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Page({ screen, params }: { screen: ScreenName; params: PageParams }) {
  const built = AppRoutes.buildScreen(screen, params);
  const entry = entryOf(screen);
  // The workspaces use a wide window's whole width for their list and conversation side by side.
  const column = entry.layout === 'two-pane' ? built : <PageColumn>{built}</PageColumn>;
  // The screen's content is its main landmark; at a desk both panes of a workspace stand in the one main, and
  // the administrator's navigation beside it stays outside.
  const main = (
    <View role="main" style={styles.main}>
      {column}
    </View>
  );
  const page = entry.beside ? (
    <DeskFrame side={entry.beside()} centred={entry.layout === 'column'}>
      {main}
    </DeskFrame>
  ) : (
    main
  );
  return needsSession(screen) ? <SessionGate>{page}</SessionGate> : page;
}

/** One stack screen per manifest entry; each page's content is built by the manifest when it is shown. */
export function AppStack({
  initialRoute = '/' as ScreenName,
  initialParams,
}: {
  initialRoute?: ScreenName;
  initialParams?: PageParams;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRoute}
      screenOptions={{ headerShown: false, animation: 'default' }}
    >
      {AppRoutes.screens().map((screen) => (
        <Stack.Screen
          key={screen}
          name={screen}
          initialParams={screen === initialRoute ? initialParams : undefined}
          options={{ title: 'Murvanta Chat' }}
        >
          {({ route }) => <Page screen={screen} params={route.params} />}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ main: { flex: 1, minWidth: 0 } });
