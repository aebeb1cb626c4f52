/*
 * Draws a scrollable row of chips, one for each entry of STATUS_FILTERS, and reports the status
 * tapped. It holds no selection itself: the parent passes value, and a tapped chip looks selected
 * only once the parent passes the new one back. The memo at the end compares props shallowly, so
 * it saves renders only while the parent keeps passing the same onChange function.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface, Space, TypeSize } from '../config/theme';
import { STATUS_FILTERS } from './conversation_format';
import { themedStyles } from '../config/theme_provider';

/** The white band of status chips above a conversation list. Tapping the selected chip does nothing. */
function StatusFilterBarView({ value, onChange }: { value: string; onChange: (estado: string) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.band}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {STATUS_FILTERS.map((filter, index) => {
          // A value that matches no filter leaves every chip idle, and each of them can then be
          // tapped.
          const selected = filter.value === value;
          return (
            <Pressable
              key={filter.value}
              onPress={() => {
                // The guard spares the parent a change to the status it already has.
                if (!selected) onChange(filter.value);
              }}
              style={[
                styles.chip,
                selected ? styles.chipSelected : styles.chipIdle,
                index > 0 ? styles.gap : null,
              ]}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={filter.label}
            >
              <Text style={selected ? styles.labelSelected : styles.labelIdle}>{filter.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Both chip states keep the 1-unit border set in chip and change its colour alone, so selecting
 * one does not alter its border size. The gap goes on every chip but the first, which starts at
 * the row's own padding.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    band: { backgroundColor: c.surface, borderBottomWidth: 1, borderBottomColor: c.lineSoft },
    row: { paddingHorizontal: Space.x4, paddingVertical: Space.x3 },
    chip: { borderRadius: 20, paddingHorizontal: Space.x4, paddingVertical: Space.x2, borderWidth: 1 },
    gap: { marginLeft: Space.x3 },
    chipSelected: { backgroundColor: c.accent, borderColor: c.accent },
    chipIdle: { backgroundColor: c.transparent, borderColor: c.line },
    labelSelected: { ...Typeface.inter('600'), color: c.onAccent, fontSize: TypeSize.body },
    labelIdle: { ...Typeface.inter('400'), color: c.textMuted, fontSize: TypeSize.body },
  }),
);

// Memoised: the screens around it render again at every change of their list (every 3 seconds on a busy
// service), which it does not show.
export const StatusFilterBar = memo(StatusFilterBarView);
