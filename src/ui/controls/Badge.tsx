/*
 * Draws small pill labels, with a generic badge at the base and domain badges on top of it. A
 * domain badge looks up a token for its raw string, falls back to unknownToken when the lookup
 * yields nothing, and hands the token's label, icon and tone through TokenBadge to Badge. Colours
 * therefore come from the theme tone, and an unrecognised value still renders.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import {
  getAlertSeverityMetadata,
  getIncidentStatusMetadata,
  getNonEmergencyStatusMetadata,
  getPriorityMetadata,
  radius,
  unknownToken,
  useTheme,
  type StatusToken,
} from '@/ui/theme';

import { AppIcon } from './Icon';
import { Text } from './Text';

export interface BadgeProps {
  label: string;
  icon?: string;
  tone?: string;
  size?: 'sm' | 'md';
  filled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Badge({ label, icon, tone = 'neutral', size = 'md', filled = false, style, testID }: BadgeProps) {
  const theme = useTheme();
  const colors = theme.tone(tone);
  // A filled badge sits on the tone's solid colour and needs onSolid for its text and icon; a soft
  // one uses the tone's fg.
  const fg = filled ? colors.onSolid : colors.fg;
  const small = size === 'sm';
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={label}
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          alignSelf: 'flex-start',
          gap: 4,
          borderRadius: radius.full,
          paddingHorizontal: small ? 8 : 10,
          paddingVertical: small ? 2 : 4,
          backgroundColor: filled ? colors.solid : colors.soft,
        },
        style,
      ]}
    >
      {icon ? <AppIcon name={icon} size={small ? 12 : 14} color={fg} /> : null}
      <Text variant={small ? 'caption' : 'timestamp'} weight="semibold" color={fg} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

interface TokenBadgeProps {
  size?: 'sm' | 'md';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Spreads a token into Badge props; the remaining props can only be size, style and testID, so by
 * type they cannot replace what the token set.
 */
function TokenBadge({ token, filled, ...rest }: TokenBadgeProps & { token: StatusToken; filled: boolean }) {
  return <Badge label={token.label} icon={token.icon} tone={token.tone} filled={filled} {...rest} />;
}

/**
 * The one domain badge that leaves the choice of filled to its caller.
 */
export function StatusBadge({
  status,
  filled = false,
  ...rest
}: TokenBadgeProps & { status: string; filled?: boolean }) {
  return <TokenBadge token={getIncidentStatusMetadata(status) ?? unknownToken(status)} filled={filled} {...rest} />;
}

/**
 * Only the exact string 'critical' gets the solid fill; other priorities stay soft, so the
 * critical one stands out in a list.
 */
export function PriorityBadge({ priority, ...rest }: TokenBadgeProps & { priority: string }) {
  return (
    <TokenBadge
      token={getPriorityMetadata(priority) ?? unknownToken(priority)}
      filled={priority === 'critical'}
      {...rest}
    />
  );
}

/**
 * Follows the same rule as priorities: 'critical' is solid, everything else soft.
 */
export function SeverityBadge({ severity, ...rest }: TokenBadgeProps & { severity: string }) {
  return (
    <TokenBadge
      token={getAlertSeverityMetadata(severity) ?? unknownToken(severity)}
      filled={severity === 'critical'}
      {...rest}
    />
  );
}

/**
 * Stays soft whatever the status is.
 */
export function ReportStatusBadge({ status, ...rest }: TokenBadgeProps & { status: string }) {
  return <TokenBadge token={getNonEmergencyStatusMetadata(status) ?? unknownToken(status)} filled={false} {...rest} />;
}
