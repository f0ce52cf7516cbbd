import type { Db } from '../db.ts';

// What the subscriber's app plays around a support-desk call: the plan handed out with "call:start"
// (greeting, the caller's open complaint, a queue notice, then the ringback tone; the menu; closing words and
// a feedback request once the call got through) and the outcome of a refused call.

export interface AnnounceItem {
  event: string;
  text: string;
  mode?: 'AUDIO' | 'TTS';
  audioUrl?: string;
}

export interface AnnouncePlan {
  items: AnnounceItem[];
  lang: string;
  ringback?: { audioUrl: string };
  menu?: boolean;
  ended?: AnnounceItem[];
  feedback?: boolean;
}

export const CLIP_PATH = '/api/mobile/call-audio/';

const STATUS_WORDS: Record<string, string> = {
  OPEN: 'darj ho chuki hai aur jald team ko di jayegi',
  IN_PROGRESS: 'par kaam chal raha hai',
  ON_HOLD: 'abhi hold par hai',
  REOPENED: 'dobara kholi gayi hai aur team dekh rahi hai',
};

/** The subscriber's latest open complaint (installations are not complaints). */
function openComplaint(db: Db, subscriberId: string): { ticket_number: string; status: string } | undefined {
  return db
    .prepare<[string], { ticket_number: string; status: string }>(
      `SELECT ticket_number, status FROM tickets
        WHERE subscriber_id = ? AND kind = 'COMPLAINT' AND status IN ('OPEN', 'IN_PROGRESS', 'ON_HOLD', 'REOPENED')
        ORDER BY updated_at DESC, created_at DESC LIMIT 1`,
    )
    .get(subscriberId);
}

export function supportPlan(db: Db, subscriberId: string, appName: string): AnnouncePlan {
  const items: AnnounceItem[] = [
    {
      event: 'WELCOME',
      mode: 'AUDIO',
      audioUrl: `${CLIP_PATH}welcome.wav`,
      text: `Namaste! ${appName} support mein aapka swagat hai.`,
    },
  ];
  const open = openComplaint(db, subscriberId);
  if (open) {
    items.push({
      event: 'COMPLAINT_STATUS',
      text: `Aapki complaint ${open.ticket_number} ${STATUS_WORDS[open.status] ?? 'par kaam chal raha hai'}.`,
    });
  }
  items.push({ event: 'QUEUE', text: 'Aapki call support team ko ja rahi hai, kripya line par bane rahein.' });
  return {
    items,
    lang: 'hi',
    ringback: { audioUrl: `${CLIP_PATH}ringback.wav` },
    menu: true,
    ended: [{ event: 'THANKS', text: `${appName} se baat karne ke liye dhanyavaad.` }],
    feedback: true,
  };
}

export const busyMessage = (ticketNumber: string) =>
  `Hamari support team abhi busy hai. Aapki complaint ${ticketNumber} darj ho gayi hai, team aapko jald call karegi.`;

export function busyPlan(ticketNumber: string): AnnouncePlan {
  return { items: [{ event: 'BUSY', text: busyMessage(ticketNumber) }], lang: 'hi' };
}
