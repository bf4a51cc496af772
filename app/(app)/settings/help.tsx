/*
 * Offers guidance for responders: a notice to use the radio or contact protocol first, shortcuts
 * to the sync center and the about page, and a list of common questions. The questions and answers
 * are constants in the bundle, so they can be read without a connection. The page holds no state;
 * its only actions are the two pushes, which leave it on the stack so that going back returns to
 * it.
 */
import { useRouter } from 'expo-router';

import { AppHeader, Callout, Card, Divider, ListRow, ScreenContainer } from '@/ui/controls';
import { FaqCard, SettingsSection } from '@/ui/responder';

/**
 * The cards appear in this order, and each question is also the React key of its card, so a
 * question must not occur twice. The answers describe rules that live elsewhere, such as offline
 * updates waiting on the phone or duty being held open by an active assignment. No code links them
 * to those rules, so whoever changes one has to update the matching answer here.
 */
const FAQ = [
  {
    question: 'How do assignments work?',
    answer:
      'While you are on duty and available, dispatch offers assignments to you. Each one arrives on the Assignments tab with a notification. Accept it, or decline it with a reason. Accepting makes it your active assignment and starts sharing your location with dispatch.',
  },
  {
    question: 'What happens when I go offline?',
    answer:
      'Status updates, field notes and location changes are saved on your phone first and wait in the Offline Sync Center. They are sent once you reconnect. Anything the server refused is listed there under Failed, and you can retry it by hand.',
  },
  {
    question: 'What can I change on an incident’s status?',
    answer:
      'You move an incident only through the operational steps open to responders, and the app only offers the valid next steps. Verification, priority, dispatch and closing an incident belong to Operations.',
  },
  {
    question: 'Escalation vs. requesting an additional unit?',
    answer:
      'Escalate when the situation has become more severe or dangerous. Request an additional unit when the situation is the same but you need more people or equipment.',
  },
  {
    question: 'How do I end my duty?',
    answer:
      'End duty from your duty status in the header. You cannot end duty while an assignment is active: resolve it or have it transferred first.',
  },
];

export default function Help() {
  // Needed for the two shortcuts alone; the answers are plain strings and cannot carry links of
  // their own.
  const router = useRouter();
  return (
    <>
      <AppHeader title="Help & support" showBack />
      <ScreenContainer scroll contentStyle={{ gap: 20 }}>
        <Callout
          tone="danger"
          icon="Radio"
          title="Need urgent help in the field?"
          message="Use your barangay's radio or contact protocol first. This app is a coordination tool and does not replace direct communication with dispatch."
        />
        <Card variant="flat" padded={false} style={{ paddingHorizontal: 16 }}>
          <ListRow
            icon="LifeBuoy"
            iconTone="primary"
            title="Offline Sync Center"
            subtitle="Check pending, failed, and synced updates"
            onPress={() => router.push('/(app)/settings/sync-center')}
          />
          <Divider />
          <ListRow
            icon="Info"
            iconTone="neutral"
            title="About this app"
            onPress={() => router.push('/(app)/settings/about')}
          />
        </Card>
        <SettingsSection label="Frequently asked questions">
          {FAQ.map((f) => (
            <FaqCard key={f.question} question={f.question}>
              {f.answer}
            </FaqCard>
          ))}
        </SettingsSection>
      </ScreenContainer>
    </>
  );
}
