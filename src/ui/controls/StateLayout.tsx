/*
 * Lays out a centred message block: an icon on a tinted disc, a title, and below them an optional
 * message and action. The caller's style comes last and can override the spacing.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/ui/theme';

import { AppIcon } from './Icon';
import { Text } from './Text';

interface StateLayoutProps {
  icon: string;
  tone: string;
  title: string;
  /**
   * An empty string counts as no message, so no blank line or extra gap appears.
   */
  message?: string;
  action?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function StateLayout({ icon, tone, title, message, action, style }: StateLayoutProps) {
  const theme = useTheme();
  // One tone supplies both colours of the disc, `soft` for the fill and `fg` for the icon, so they
  // change together.
  const colors = theme.tone(tone);
  return (
    <View
      style={[
        { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, paddingHorizontal: 24, gap: 12 },
        style,
      ]}
    >
      <View
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          backgroundColor: colors.soft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={icon} size={28} color={colors.fg} />
      </View>
      <Text variant="heading" align="center" level={2}>
        {title}
      </Text>
      {message ? (
        <Text variant="body" color="textSecondary" align="center">
          {message}
        </Text>
      ) : null}
      {action ? <View style={{ marginTop: 8, alignSelf: 'stretch', alignItems: 'center' }}>{action}</View> : null}
    </View>
  );
}
