import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { STATUS_FILTERS } from './conversation_format';

/** The white band of status chips above a conversation list. Tapping the selected chip does nothing. */
export function StatusFilterBar({ value, onChange }: { value: string; onChange: (estado: string) => void }) {
  return (
    <View style={styles.band}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {STATUS_FILTERS.map((filter, index) => {
          const selected = filter.value === value;
          return (
            <Pressable
              key={filter.value}
              onPress={() => {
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

const styles = StyleSheet.create({
  band: { backgroundColor: '#FFFFFF', borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  chip: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8, borderWidth: 1 },
  gap: { marginLeft: 12 },
  chipSelected: { backgroundColor: '#4ECDC4', borderColor: '#4ECDC4' },
  chipIdle: { backgroundColor: 'transparent', borderColor: '#E0E0E0' },
  labelSelected: { color: '#0A1F3D', fontWeight: '600', fontSize: 14 },
  labelIdle: { color: '#616161', fontWeight: '400', fontSize: 14 },
});
