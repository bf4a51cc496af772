/*
 * Draws label/value rows and the card that stacks them. DetailCard spreads each entry of its rows
 * array into a DetailRow, so a caller describes a whole card as plain data, and a row can also be
 * used alone. The row is a single accessible element whose spoken text joins both parts, as in
 * "Unit: 12".
 */
import { View } from 'react-native';

import { AppIcon, Card, Divider, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

export interface DetailRowProps {
  /**
   * Without an icon, or with an empty string, nothing is drawn at the left and boxedIcon has no
   * effect.
   */
  icon?: string;
  label: string;
  value: string;
  /** Draws the icon in a small tinted square (administrator-managed details). */
  boxedIcon?: boolean;
  testID?: string;
}

/** A label on the left and its value on the right, read as one phrase by a screen reader. */
export function DetailRow({ icon, label, value, boxedIcon = false, testID }: DetailRowProps) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, minHeight: 48 }}
    >
      {icon ? (
        boxedIcon ? (
          <View
            style={{
              width: 32,
              height: 32,
              borderRadius: radius.sm,
              backgroundColor: colors.surfaceAlt,
              borderWidth: 1,
              borderColor: colors.border,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name={icon} size={16} color={colors.textSecondary} />
          </View>
        ) : (
          <AppIcon name={icon} size={20} color={colors.textSecondary} />
        )
      ) : null}
      <Text variant="body" color="textSecondary" style={{ flexShrink: 0 }}>
        {label}
      </Text>
      <Text variant="bodyStrong" align="right" numberOfLines={2} style={{ flex: 1 }}>
        {value}
      </Text>
    </View>
  );
}

/** A card of detail rows separated by dividers. */
export function DetailCard({ rows, testID }: { rows: DetailRowProps[]; testID?: string }) {
  // The label doubles as the React key, so labels must be unique within one card. A divider comes
  // before each row but the first: three rows get two dividers.
  return (
    <Card variant="flat" padded={false} style={{ paddingHorizontal: 16 }} testID={testID}>
      {rows.map((row, i) => (
        <View key={row.label}>
          {i > 0 ? <Divider /> : null}
          <DetailRow {...row} />
        </View>
      ))}
    </Card>
  );
}
