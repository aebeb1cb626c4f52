import { useCallback, useEffect, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';
import type { AppPalette } from '../config/theme';
import { useAppColors } from '../config/theme_provider';

export type MessageKind = 'plain' | 'success' | 'error';

function barColor(kind: MessageKind, colors: AppPalette): string | undefined {
  if (kind === 'success') return colors.success;
  if (kind === 'error') return colors.danger;
  return undefined;
}

interface Bar {
  text: string;
  kind: MessageKind;
  duration: number;
  key: number;
}

/**
 * Transient message bars (4 seconds unless told otherwise). `show` is safe to call after the screen has gone;
 * the bar simply never appears.
 */
export function useMessageBar() {
  const colors = useAppColors();
  const [bar, setBar] = useState<Bar | null>(null);
  const mounted = useRef(true);
  const counter = useRef(0);
  // Set on every mount, not only at creation: development's strict mode unmounts and mounts again, and a flag
  // left false would make `show` do nothing for good.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((text: string, kind: MessageKind = 'plain', duration = 4000) => {
    if (!mounted.current) return;
    counter.current += 1;
    setBar({ text, kind, duration, key: counter.current });
  }, []);

  const background = bar ? barColor(bar.kind, colors) : undefined;
  const element = (
    <Snackbar
      key={bar?.key}
      visible={bar !== null}
      onDismiss={() => setBar(null)}
      duration={bar?.duration ?? 4000}
      style={background ? { backgroundColor: background } : undefined}
    >
      {bar?.text ?? ''}
    </Snackbar>
  );

  return { show, element, current: bar?.text ?? null };
}
