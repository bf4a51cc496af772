/*
 * Turns an incident status into an explanatory callout. The texts sit in a constant table keyed by
 * status, and the component looks up one entry and passes its fields on, so supporting another
 * status means adding an entry.
 */
import { Callout, type IconName } from '@/ui/controls';
import type { Tone } from '@/ui/theme';

import { own } from '../tokens';

/**
 * Keys must equal the status strings exactly. They are typed as plain strings, so the compiler
 * won't report a misspelt or absent one; 'cancelled', for example, has no entry.
 */
const STATUS_CALLOUTS: Readonly<Record<string, { tone: Tone; icon: IconName; title: string; message: string }>> = {
  escalated: {
    tone: 'danger',
    icon: 'TrendingUp',
    title: 'Escalated',
    message:
      'This incident has been escalated to a higher-level response. Continue operating on-site unless told otherwise.',
  },
  follow_up_required: {
    tone: 'warning',
    icon: 'ClipboardList',
    title: 'Follow-up required',
    message: 'A follow-up action was recorded for this case. Check the timeline for details.',
  },
  resolved: {
    tone: 'success',
    icon: 'CircleCheck',
    title: 'Resolved',
    message: 'This incident has been marked resolved. No further operational actions are needed.',
  },
};

/** What a status that changes the responder's work means for them; nothing for the others. */
export function IncidentStatusCallout({ status }: { status: string }) {
  const callout = own(STATUS_CALLOUTS, status);
  if (!callout) return null;
  return <Callout tone={callout.tone} icon={callout.icon} title={callout.title} message={callout.message} />;
}
