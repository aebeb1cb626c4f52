import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';
import type { AppPalette } from '../config/theme';
import { useAppColors } from '../config/theme_provider';

export type MessageKind = 'plain' | 'success' | 'error';

/** Shows a transient message bar (4 seconds unless told otherwise) after those already waiting. */
export type ShowMessage = (text: string, kind?: MessageKind, duration?: number) => void;

export const DEFAULT_DURATION = 4000;

interface Bar {
  text: string;
  kind: MessageKind;
  duration: number;
  key: number;
}

interface MessageBarScope {
  show: ShowMessage;
  /** The height a bottom input takes, by its owner's key; null when it has gone. */
  setFloor(owner: number, height: number | null): void;
  nextOwner(): number;
}

const MessageBarContext = createContext<MessageBarScope | null>(null);

function barColor(kind: MessageKind, colors: AppPalette): string | undefined {
  if (kind === 'success') return colors.success;
  if (kind === 'error') return colors.danger;
  return undefined;
}

/**
 * The one message bar of the app, at the root: a message outlives the screen that raised it (a chat that closes
 * after a status change leaves its message for the list beneath), and messages raised together are shown one
 * after another instead of the later hiding the earlier. The bar stands above the bottom input of the screen
 * in view (the answer field), never over it.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  const [queue, setQueue] = useState<readonly Bar[]>([]);
  const [floors, setFloors] = useState<ReadonlyMap<number, number>>(new Map());
  const counter = useRef(0);
  const owners = useRef(0);

  const show = useCallback<ShowMessage>((text, kind = 'plain', duration = DEFAULT_DURATION) => {
    setQueue((waiting) => {
      const last = waiting[waiting.length - 1];
      // The same message again while it is still on its way says nothing new.
      if (last && last.text === text && last.kind === kind) return waiting;
      counter.current += 1;
      return [...waiting, { text, kind, duration, key: counter.current }];
    });
  }, []);

  const setFloor = useCallback((owner: number, height: number | null) => {
    setFloors((known) => {
      if (height === null ? !known.has(owner) : known.get(owner) === height) return known;
      const next = new Map(known);
      if (height === null) next.delete(owner);
      else next.set(owner, height);
      return next;
    });
  }, []);

  const scope = useMemo<MessageBarScope>(
    () => ({ show, setFloor, nextOwner: () => (owners.current += 1) }),
    [show, setFloor],
  );

  const bar = queue[0];
  const dismiss = useCallback(
    (key: number) => setQueue((waiting) => waiting.filter((b) => b.key !== key)),
    [],
  );
  const floor = Math.max(0, ...floors.values());
  const background = bar ? barColor(bar.kind, colors) : undefined;

  return (
    <MessageBarContext.Provider value={scope}>
      <View style={styles.root}>
        {children}
        {bar ? (
          <Snackbar
            key={bar.key}
            visible
            onDismiss={() => dismiss(bar.key)}
            duration={bar.duration}
            wrapperStyle={floor > 0 ? { bottom: floor } : undefined}
            style={background ? { backgroundColor: background } : undefined}
          >
            {bar.text}
          </Snackbar>
        ) : null}
      </View>
    </MessageBarContext.Provider>
  );
}

function useScope(): MessageBarScope {
  const scope = useContext(MessageBarContext);
  if (!scope) throw new Error('useShowMessage se usó fuera de MessageBarHost');
  return scope;
}

/** The root's message bar: the one way a screen shows a transient message. */
export function useShowMessage(): ShowMessage {
  return useScope().show;
}

/**
 * For an input at the bottom of a screen: pass the result as its `onLayout`, and the bar stands above it while
 * its screen is in view.
 */
export function useMessageBarFloor(): (event: LayoutChangeEvent) => void {
  const { setFloor, nextOwner } = useScope();
  const focused = useIsFocused();
  const [owner] = useState(nextOwner);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    setFloor(owner, focused ? height : null);
  }, [setFloor, owner, focused, height]);
  useEffect(() => () => setFloor(owner, null), [setFloor, owner]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
