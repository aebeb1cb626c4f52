import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Typeface, Space } from '../config/theme';
import { themedStyles, useAppColors } from '../config/theme_provider';
import { PollingService } from '../services/polling_service';
import { useService } from '../services/service_scope';
import { DECORATIVE } from '../widgets/decorative';

/** Polls that must fail in a row before the banner shows: one lost answer is no lost connection. */
export const OFFLINE_AFTER_FAILED_POLLS = 2;
/** How long "Conexión restablecida" stays once the server answers again. */
export const RESTORED_SHOWN_MS = 2000;
export const OFFLINE_TEXT = 'Sin conexión con el servidor. Reintentando…';
export const RESTORED_TEXT = 'Conexión restablecida';

export type ConnectionBannerState = 'hidden' | 'offline' | 'restored';

const isOffline = (failed: number) => failed >= OFFLINE_AFTER_FAILED_POLLS;

/** What the banner shows, from the polling service's count of failed polls in a row. */
export function useConnectionBannerState(polling: PollingService): ConnectionBannerState {
  const [state, setState] = useState<ConnectionBannerState>(() =>
    isOffline(polling.failedPollsInARow) ? 'offline' : 'hidden',
  );

  useEffect(() => {
    let offline = isOffline(polling.failedPollsInARow);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const subscription = polling.connectionStream.listen((failed) => {
      if (isOffline(failed)) {
        stopTimer();
        offline = true;
        setState('offline');
      } else if (failed === 0 && offline) {
        offline = false;
        setState('restored');
        stopTimer();
        timer = setTimeout(() => {
          timer = null;
          setState('hidden');
        }, RESTORED_SHOWN_MS);
      }
    });
    return () => {
      subscription.cancel();
      stopTimer();
    };
  }, [polling]);

  return state;
}

/**
 * The thin band under the app bar of the signed-in screens that says the server cannot be reached (after two
 * failed polls in a row) and, for two seconds, that it can again. It changes nothing else on the screen.
 */
function ConnectionBannerView() {
  const polling = useService(PollingService);
  const state = useConnectionBannerState(polling);
  const colors = useAppColors();
  const styles = useStyles();
  if (state === 'hidden') return null;
  const offline = state === 'offline';
  return (
    <View
      style={[styles.band, offline ? styles.offline : styles.restored]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-banner"
    >
      <MaterialIcons
        name={offline ? 'cloud-off' : 'cloud-done'}
        size={16}
        color={offline ? colors.onAccent : colors.successStrong}
        {...DECORATIVE}
      />
      <Text style={[styles.text, offline ? styles.offlineText : styles.restoredText]}>
        {offline ? OFFLINE_TEXT : RESTORED_TEXT}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    band: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Space.x4,
      paddingVertical: Space.x1_5,
    },
    offline: { backgroundColor: c.amber },
    restored: { backgroundColor: c.successSoft },
    text: { ...Typeface.inter('500'), flex: 1, marginLeft: Space.x2, fontSize: 13 },
    // Navy on amber in both looks: the amber is as bright in the dark one.
    offlineText: { color: c.onAccent },
    restoredText: { color: c.successStrong },
  }),
);

// Memoised: the screens around it render again at every change of their list (every 3 seconds on a busy
// service), which it does not show.
export const ConnectionBanner = memo(ConnectionBannerView);
