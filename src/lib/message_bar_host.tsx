import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, ViewInstance } from 'react-native';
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
  /** A view the bar must not cover (a failed answer's buttons), by its owner's key; null when it has gone. */
  setClearance(owner: number, view: ViewInstance | null): void;
}

// The room a bar takes above its floor before it has been measured: one line of the toolkit's bar (48) and
// its margins (8 above and below).
const BAR_ROOM = 64;

interface Band {
  top: number;
  bottom: number;
}

function bandOf(view: ViewInstance): Promise<Band | null> {
  return new Promise((resolve) => {
    try {
      view.measureInWindow((_x, y, _width, height) =>
        resolve(height > 0 ? { top: y, bottom: y + height } : null),
      );
    } catch {
      // A view that has just left the screen has nothing to measure.
      resolve(null);
    }
  });
}

/**
 * How far above the window's bottom the bar must stand so that it covers none of `bands`: its floor when none
 * reaches into the room it takes there, else just above the highest that does.
 */
export function barBottomClearOf(
  floor: number,
  room: number,
  windowHeight: number,
  bands: readonly Band[],
): number {
  const barTop = windowHeight - floor - room;
  const barBottomEdge = windowHeight - floor;
  let bottom = floor;
  for (const band of bands) {
    if (band.bottom > barTop && band.top < barBottomEdge) bottom = Math.max(bottom, windowHeight - band.top);
  }
  return bottom;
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
 * in view (the answer field), never over it, and above a failed answer's buttons, which are needed exactly while
 * the bar says that the answer failed.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  const [queue, setQueue] = useState<readonly Bar[]>([]);
  const [floors, setFloors] = useState<ReadonlyMap<number, number>>(new Map());
  const counter = useRef(0);
  const owners = useRef(0);
  const clearances = useRef(new Map<number, ViewInstance>());
  const [clearancesVersion, setClearancesVersion] = useState(0);
  const [raisedTo, setRaisedTo] = useState(0);
  const barRoom = useRef(BAR_ROOM);
  const { height: windowHeight } = useWindowDimensions();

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

  const setClearance = useCallback((owner: number, view: ViewInstance | null) => {
    if (view === null ? !clearances.current.has(owner) : clearances.current.get(owner) === view) return;
    if (view === null) clearances.current.delete(owner);
    else clearances.current.set(owner, view);
    setClearancesVersion((v) => v + 1);
  }, []);

  const scope = useMemo<MessageBarScope>(
    () => ({ show, setFloor, setClearance, nextOwner: () => (owners.current += 1) }),
    [show, setFloor, setClearance],
  );

  const bar = queue[0];
  const dismiss = useCallback(
    (key: number) => setQueue((waiting) => waiting.filter((b) => b.key !== key)),
    [],
  );
  const floor = Math.max(0, ...floors.values());
  const background = bar ? barColor(bar.kind, colors) : undefined;
  const barKey = bar?.key;

  // Where the views to keep clear are is asked each time a bar comes, and again when one of them is laid out
  // (a failed answer's buttons come with the bar that tells of the failure).
  useEffect(() => {
    if (barKey === undefined || clearances.current.size === 0) {
      setRaisedTo(0);
      return;
    }
    let current = true;
    void Promise.all([...clearances.current.values()].map(bandOf)).then((bands) => {
      if (!current) return;
      const shown = bands.filter((b): b is Band => b !== null);
      setRaisedTo(barBottomClearOf(floor, barRoom.current, windowHeight, shown));
    });
    return () => {
      current = false;
    };
  }, [barKey, clearancesVersion, floor, windowHeight]);
  const bottom = Math.max(floor, raisedTo);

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
            wrapperStyle={bottom > 0 ? { bottom } : undefined}
            onLayout={(e: LayoutChangeEvent) => {
              // The bar's own margins (8 above and below) are outside its box.
              barRoom.current = e.nativeEvent.layout.height + 16;
            }}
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

/**
 * For a view the bar must not cover while it shows (a failed answer's buttons): give it the first of the
 * result as its `ref` and the second as its `onLayout`. Outside a host (a widget drawn alone) it does nothing.
 */
export function useMessageBarClearance(): [
  attach: (view: ViewInstance | null) => void,
  onLayout: () => void,
] {
  const scope = useContext(MessageBarContext);
  const [owner] = useState(() => scope?.nextOwner() ?? 0);
  const view = useRef<ViewInstance | null>(null);
  const setClearance = scope?.setClearance;
  useEffect(() => () => setClearance?.(owner, null), [setClearance, owner]);
  const attach = useCallback(
    (node: ViewInstance | null) => {
      view.current = node;
      if (node === null) setClearance?.(owner, null);
    },
    [setClearance, owner],
  );
  const onLayout = useCallback(() => {
    if (view.current === null || !setClearance) return;
    // Laid out again: registered anew, so the bar's place is worked out again.
    setClearance(owner, null);
    setClearance(owner, view.current);
  }, [setClearance, owner]);
  return [attach, onLayout];
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
