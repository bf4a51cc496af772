import { ScrollView, useWindowDimensions, View } from 'react-native';

import { layout } from '@/ui/theme';

import { SafetyAlertCard } from './SafetyAlertCard';
import type { SafetyAlertLike } from './types';

export interface SafetyAlertCarouselProps<A extends SafetyAlertLike & { id: string }> {
  alerts: readonly A[];
  onPress: (alert: A) => void;
}

const GAP = 12;
const PEEK = 28;

/**
 * The active alerts in one row: a single alert takes the full width, several slide sideways with the next
 * one peeking in, so a busy day of alerts never pushes the notifications off a small screen.
 */
export function SafetyAlertCarousel<A extends SafetyAlertLike & { id: string }>({
  alerts,
  onPress,
}: SafetyAlertCarouselProps<A>) {
  const { width } = useWindowDimensions();
  const full = Math.min(width, layout.maxContentWidth) - layout.screenPaddingX * 2;
  if (alerts.length === 1) return <SafetyAlertCard alert={alerts[0]} onPress={() => onPress(alerts[0])} />;
  const cardWidth = full - PEEK;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      snapToInterval={cardWidth + GAP}
      decelerationRate="fast"
      // Cards run to the screen's edges while the first one lines up with the content.
      style={{ marginHorizontal: -layout.screenPaddingX }}
      contentContainerStyle={{ paddingHorizontal: layout.screenPaddingX, gap: GAP }}
    >
      {alerts.map((alert) => (
        <View key={alert.id} style={{ width: cardWidth }}>
          <SafetyAlertCard alert={alert} onPress={() => onPress(alert)} />
        </View>
      ))}
    </ScrollView>
  );
}
