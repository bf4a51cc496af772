/*
 * Shows a responder's profile head: avatar, name, discipline and badge number, with availability
 * and connectivity badges, then a duty line below a divider. Everything comes from props.
 * Availability, connection and duty are three separate inputs, shown side by side without being
 * checked against each other.
 */
import { StyleSheet, View } from 'react-native';

import { AppIcon, Avatar, Card, Divider, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

import { ConnectivityBadge } from '../ConnectivityBadge';
import { AvailabilityBadge } from '../StatusBadges';
import { own } from '../tokens';

/**
 * Keyed by the discipline string as stored in the responder; a value without an entry is shown as
 * plain "Responder".
 */
const DISCIPLINE_LABELS: Readonly<Record<string, string>> = {
  police: 'Police Responder',
  fire: 'Fire Responder',
  ambulance: 'Medical Responder',
  barangay: 'Barangay Responder',
};

export interface ProfileIdentityCardProps {
  responder: {
    fullName: string;
    discipline: string;
    badgeNumber: string;
    availability: string;
    /**
     * Sets the icon, its colour and the words of the duty line; it has no effect on the
     * availability badge.
     */
    onDuty: boolean;
    /**
     * Null, undefined or empty drops the separator along with the zone, so the line ends after "On
     * duty" or "Off duty".
     */
    assignedZone?: string | null;
  };
  /**
   * Describes the connection, not the responder, which is why it is passed beside the record.
   */
  isOffline: boolean;
}

/** Who the responder is, how they can be reached now, and whether they are on duty. */
export function ProfileIdentityCard({ responder, isOffline }: ProfileIdentityCardProps) {
  const { colors } = useTheme();
  // For discipline 'fire' and badge number '12' the caption reads "Fire Responder · Badge 12"; on
  // duty with zone 'North', the last line reads "On duty · North". The name is held to one line,
  // so a long one is cut instead of pushing the badges down.
  return (
    <Card variant="raised" style={styles.card}>
      <View style={styles.identity}>
        <Avatar name={responder.fullName} size={64} />
        <View style={styles.flex}>
          <Text variant="heading" numberOfLines={1}>
            {responder.fullName}
          </Text>
          <Text variant="bodySmall" color="textSecondary">
            {`${own(DISCIPLINE_LABELS, responder.discipline) ?? 'Responder'} · Badge ${responder.badgeNumber}`}
          </Text>
          <View style={styles.badges}>
            <AvailabilityBadge availability={responder.availability} size="sm" />
            <ConnectivityBadge isOffline={isOffline} />
          </View>
        </View>
      </View>
      <Divider />
      <View style={styles.dutyLine}>
        <AppIcon
          name={responder.onDuty ? 'BadgeCheck' : 'BadgeMinus'}
          size={18}
          color={responder.onDuty ? colors.success : colors.textSecondary}
        />
        <Text variant="bodySmall">
          {`${responder.onDuty ? 'On duty' : 'Off duty'}${responder.assignedZone ? ` · ${responder.assignedZone}` : ''}`}
        </Text>
      </View>
    </Card>
  );
}

/**
 * flex lets the text column take the width left beside the avatar, which gives the name a bound to
 * be cut at and the badges a width to wrap in.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  flex: { flex: 1, gap: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  dutyLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
