import { StyleSheet, View } from 'react-native';

import type { PinPalette } from '@/domain/mapPins';
import { Card, Text } from '@/ui/controls';
import type { ThemeColors } from '@/ui/theme';

/**
 * Pin colours from theme roles. The unit takes `success`: `info` is the same blue as `primary` in the light
 * scheme (and nearly so in the dark), so "You" and "Unit" could not be told apart.
 */
export function pinPalette(colors: ThemeColors): PinPalette {
  return { you: colors.primary, unit: colors.success, incident: colors.danger, facility: colors.textSecondary };
}

export const MAP_LEGEND_CAPTION =
  'Facilities are the ones registered for this barangay. Map data © OpenStreetMap contributors.';

const ITEMS: { key: keyof PinPalette; label: string }[] = [
  { key: 'you', label: 'You' },
  { key: 'unit', label: 'Unit' },
  { key: 'incident', label: 'Incident' },
  { key: 'facility', label: 'Facilities' },
];

/** What each pin colour means, and where the map comes from. */
export function MapLegend({ palette }: { palette: PinPalette }) {
  return (
    <Card variant="flat" style={styles.card} testID="map-legend">
      <View style={styles.items}>
        {ITEMS.map((item) => (
          <View
            key={item.key}
            style={styles.item}
            accessible
            accessibilityLabel={`${item.label} pin`}
            testID={`legend-${item.key}`}
          >
            <View style={[styles.dot, { backgroundColor: palette[item.key] }]} />
            <Text variant="bodySmall" weight="semibold">
              {item.label}
            </Text>
          </View>
        ))}
      </View>
      <Text variant="caption" color="textSecondary">
        {MAP_LEGEND_CAPTION}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 8, paddingVertical: 10 },
  items: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 6 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 14, height: 14, borderRadius: 7 },
});
