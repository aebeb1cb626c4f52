/*
 * Tests the app's message bar inside a real navigator, and the arithmetic that places it. A chat
 * page hands its `show` function to the tests and reports the height of a bottom input; a second
 * page exists only to take the chat out of view. Messages are raised through that function, fake
 * time is moved on, and the screen is searched for their text or for the height the bar stands at.
 * The placement function is also called directly with made-up bands.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NavigationContainerRef } from '@react-navigation/native';
import { createRef, useEffect } from 'react';
import { AppTheme } from '../config/theme';
import { MessageBarHost, barBottomClearOf, useMessageBarFloor, useShowMessage } from './message_bar_host';
import type { ShowMessage } from './message_bar_host';

/**
 * Given up front because the provider waits for measurements before it draws its children, and no
 * native side supplies them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type Pages = { chat: undefined; other: undefined };
const Stack = createNativeStackNavigator<Pages>();

// The chat page's `show`, for the test to call.
const page: { show: ShowMessage } = { show: () => undefined };
/**
 * Looks `page.show` up at each call, so it reaches the function the chat page stored after
 * mounting, not the empty one `page` starts with.
 */
const show: ShowMessage = (...args) => page.show(...args);

function Chat() {
  const showMessage = useShowMessage();
  useEffect(() => {
    page.show = showMessage;
  }, [showMessage]);
  const floor = useMessageBarFloor();
  return (
    <View style={{ flex: 1 }}>
      <View testID="answer-bar" onLayout={floor} />
    </View>
  );
}

function Other() {
  return <Text>otra página</Text>;
}

const navigation = createRef<NavigationContainerRef<Pages>>();

/**
 * The host wraps the navigation container, as its messages must outlive a screen; the chat page
 * sits inside the navigator because its floor hook asks whether the screen is focused.
 */
function renderHost() {
  const theme = AppTheme.lightTheme();
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme.paper}>
        <MessageBarHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="chat" component={Chat} />
              <Stack.Screen name="other" component={Other} />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    // Lets promise callbacks that are already due run before `act` ends, so the state they set is
    // rendered too.
    await Promise.resolve();
  });

/** The distance from the bottom of the root at which the bar showing `text` stands. */
function barBottom(text: string): number {
  // Climbs from the text to the root and keeps the largest `bottom` met on the way, since the
  // offset is set on a wrapper around the bar and not on the text. With no `bottom` anywhere the
  // answer is 0, which means the bar stands on the bottom edge.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  let bottom = 0;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { bottom?: number } | undefined;
    if (typeof style?.bottom === 'number') bottom = Math.max(bottom, style.bottom);
    node = node.parent;
  }
  return bottom;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageBarHost', () => {
  it('shows messages raised together one after another, each for its time', async () => {
    renderHost();
    act(() => {
      show('Primero');
      show('Segundo', 'error');
    });
    expect(screen.getByText('Primero')).toBeTruthy();
    expect(screen.queryByText('Segundo')).toBeNull();
    // A little over the default 4000 ms: the first bar's time is up, and the second, mounted under
    // its own key, then starts its own full time.
    await advance(4100);
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
    await advance(4100);
    expect(screen.queryByText('Segundo')).toBeNull();
  });

  it('shows the same message raised twice in a row once', async () => {
    renderHost();
    act(() => {
      show('Perfil actualizado correctamente');
      show('Perfil actualizado correctamente');
    });
    // Were the second one queued, it would be on screen at this point, having just replaced the
    // first.
    await advance(4100);
    expect(screen.queryByText('Perfil actualizado correctamente')).toBeNull();
  });

  it('keeps a message shown when the screen that raised it goes', async () => {
    renderHost();
    act(() => show('Conversación cerrada'));
    act(() => navigation.current?.navigate('other'));
    expect(screen.getByText('otra página')).toBeTruthy();
    expect(screen.getByText('Conversación cerrada')).toBeTruthy();
  });

  it('stands above the bottom input of the screen in view, and on the bottom once it is left', async () => {
    renderHost();
    // No layout happens in the test renderer, so the event is sent by hand. Only the height, 68,
    // is used, and it becomes the floor.
    fireEvent(screen.getByTestId('answer-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 776, width: 390, height: 68 } },
    });
    act(() => show('Error al enviar mensaje: Exception: caída'));
    expect(barBottom('Error al enviar mensaje: Exception: caída')).toBe(68);

    // The chat stays mounted beneath the new page, so its floor is withdrawn by the loss of focus
    // and not by unmounting.
    act(() => navigation.current?.navigate('other'));
    expect(barBottom('Error al enviar mensaje: Exception: caída')).toBe(0);
  });

  it('refuses a use outside the host with a clear error', () => {
    // React logs errors thrown while rendering; the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lonely() {
      useShowMessage();
      return null;
    }
    expect(() => render(<Lonely />)).toThrow('useShowMessage se usó fuera de MessageBarHost');
  });
});

describe('where the bar stands beside a view it must keep clear', () => {
  // A 915-high window, the answer field 72 high at the bottom, a bar 64 high.
  it.each([
    ['nothing to keep clear', [], 72],
    ['buttons well above the bar', [{ top: 500, bottom: 540 }], 72],
    ['buttons just above the answer field', [{ top: 800, bottom: 836 }], 115],
    ['buttons reaching into the bar from above', [{ top: 760, bottom: 800 }], 155],
    [
      'the highest of two that reach in',
      [
        { top: 800, bottom: 836 },
        { top: 790, bottom: 826 },
      ],
      125,
    ],
    ['buttons under the answer field (scrolled off)', [{ top: 860, bottom: 896 }], 72],
  ])('%s', (_case, bands, bottom) => {
    // The bar takes the room from 915 - 72 - 64 = 779 down to 915 - 72 = 843, and a band counts
    // only if it overlaps that. Buttons at 800 to 836 do, so the bar rises to 915 - 800 = 115.
    // Those ending at 540 or starting at 860 do not, and the floor of 72 stands. Of two
    // overlapping bands the higher top decides: 915 - 790 = 125.
    expect(barBottomClearOf(72, 64, 915, bands)).toBe(bottom);
  });
});
