/*
 * Presents the app's description, its limits and its legal texts on one scrolling page. The legal
 * texts are constants in the bundle, so the page needs no request and reads the same offline.
 * Pressing a legal row stores that document's key in state, the key selects a title and
 * paragraphs, and a single bottom sheet shows whichever document is selected. Closing the sheet
 * clears the key.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { AppBottomSheet, AppHeader, Callout, Card, Divider, ListRow, ScreenContainer, Text } from '@/ui/controls';
import { DetailCard, ResponderBrandMark, SettingsSection } from '@/ui/responder';

/**
 * Doubles as the key into LEGAL and as the value of the sheet state, so a row can only ask for a
 * document that exists.
 */
type LegalSheet = 'terms' | 'privacy';

/**
 * The Record type makes the compiler reject a LegalSheet member that has no text here. Each
 * paragraph string is also its React key in the sheet, so no two paragraphs of the same document
 * may be identical. The wording makes promises about location and data sharing, and nothing ties
 * it to the code that does those things: a change in that behaviour has to be carried over by
 * hand.
 */
const LEGAL: Record<LegalSheet, { title: string; paragraphs: string[] }> = {
  terms: {
    title: 'Terms of Service',
    paragraphs: [
      'Tolvane Responder serves the responders of a barangay for coordination within their own barangay. It is no substitute for official dispatch channels or for national emergency services.',
      'By using it you agree to record accurate information, to act only within the assignments given to you, and to use the service responsibly. Misuse is subject to barangay ordinances and internal policy.',
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    paragraphs: [
      'Only what coordination needs is collected: your profile, your assignment history, and the notes and reports you submit.',
      'Your location is recorded only while you are answering an assignment and only while the app is open — never in the background.',
      "This data goes to your barangay's own deployment server. It is visible to its authorised officials and dispatchers and is not shared outside it.",
    ],
  },
};

export default function About() {
  // Null means that no document is open. One value instead of a flag per document rules out two
  // sheets being open together.
  const [sheet, setSheet] = useState<LegalSheet | null>(null);
  // Title, paragraphs and visibility all derive from this lookup. With 'privacy' it yields the
  // Privacy Policy entry and the sheet is visible; with null it yields null, so the sheet is told
  // to hide and loses its title and paragraphs in the same render.
  const open = sheet ? LEGAL[sheet] : null;
  return (
    <>
      <AppHeader title="About Tolvane Responder" showBack />
      <ScreenContainer scroll contentStyle={{ gap: 20 }}>
        <View style={{ alignItems: 'center', gap: 12, paddingVertical: 8 }}>
          <ResponderBrandMark size="lg" />
          <Text variant="body" color="textSecondary" align="center">
            The field companion for barangay responders — assignments, incident status, field notes, and offline-safe
            reporting in one app.
          </Text>
        </View>
        <Callout
          tone="warning"
          icon="FlaskConical"
          title="Not a replacement for 911"
          message="This app connects to your barangay's own deployment, not to national emergency services. Its incidents and assignments are real records of that deployment, but do not rely on it in place of 911."
        />
        <Callout
          tone="info"
          icon="LayoutDashboard"
          title="What the Operations Web App owns"
          message="The staff web application owns incident verification, priority, unit assignment, dispatch, closure and user management. This app reads that data and acts only within a responder's permissions; the server enforces that boundary."
        />
        <SettingsSection label="Legal">
          <Card variant="flat" padded={false} style={{ paddingHorizontal: 16 }}>
            <ListRow icon="FileText" title="Terms of Service" onPress={() => setSheet('terms')} />
            <Divider />
            <ListRow icon="ShieldCheck" title="Privacy Policy" onPress={() => setSheet('privacy')} />
          </Card>
        </SettingsSection>
        <SettingsSection label="App">
          <DetailCard
            rows={[
              { icon: 'Tag', label: 'Version', value: '0.1.0 (Responder · Demo)' },
              { icon: 'Building2', label: 'Deployment', value: 'Barangay Tolvane' },
            ]}
          />
        </SettingsSection>
        <Text variant="caption" color="textSecondary" align="center">
          Made for Philippine barangay communities · Fast help. Safer communities.
        </Text>
      </ScreenContainer>
      <AppBottomSheet visible={open !== null} onClose={() => setSheet(null)} title={open?.title} scroll>
        <View style={{ gap: 12, paddingBottom: 8 }}>
          {open?.paragraphs.map((p) => (
            <Text key={p} variant="body">
              {p}
            </Text>
          ))}
        </View>
      </AppBottomSheet>
    </>
  );
}
