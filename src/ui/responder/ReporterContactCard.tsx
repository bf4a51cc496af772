/*
 * Shows who reported an incident, with a contact line and a call button. The number passes through
 * maskMobileNumber before it is printed, and the button only signals the parent, which has to find
 * the number to dial itself.
 */
import { View } from 'react-native';

import { maskMobileNumber } from '@/domain/format';
import { AppIcon, Card, IconButton, IconChip, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

import type { ReporterRequestLike } from './types';

export function ReporterContactCard({ request, onCall }: { request: ReporterRequestLike; onCall?: () => void }) {
  const theme = useTheme();
  // A missing contact number goes in as an empty string, so the helper always receives text.
  const number = maskMobileNumber(request.contactNumber ?? '');
  // The relationship is added only when there is one, so no separator is left hanging after the
  // number.
  const detail = request.reporterRelationship ? `${number} · ${request.reporterRelationship}` : number;
  return (
    <Card variant="flat" style={{ gap: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <IconChip icon="User" tone="neutral" size={40} />
        <View style={{ flex: 1 }}>
          <Text variant="bodyStrong">
            {request.reportingForSomeoneElse ? 'Reporter (for someone else)' : 'Reporter'}
          </Text>
          <Text variant="bodySmall" color="textSecondary">
            {detail}
          </Text>
        </View>
        <IconButton
          icon="Phone"
          color={theme.colors.success}
          variant="soft"
          accessibilityLabel="Call reporter"
          onPress={onCall}
        />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        <AppIcon name="Lock" size={12} color={theme.colors.textSecondary} />
        <Text variant="caption" color="textSecondary">
          Contact number shown for coordination only. Do not share.
        </Text>
      </View>
    </Card>
  );
}
