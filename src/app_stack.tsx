import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppRoutes } from './config/routes';
import { needsSession, SessionGate } from './session_gate';
import type { PageParams, RootStackParamList, ScreenName } from './config/navigator';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Page({ screen, params }: { screen: ScreenName; params: PageParams }) {
  const page = AppRoutes.buildScreen(screen, params);
  return needsSession(screen) ? <SessionGate>{page}</SessionGate> : page;
}

/** One stack screen per route name; each page's content is built by the route table when it is shown. */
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
