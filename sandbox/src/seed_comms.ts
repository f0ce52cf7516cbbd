/*
 * Fills the demo database with staff, one installation ticket with its chat, and direct messages
 * between the main demo subscriber and two staff members. Staff rows go in first because the
 * ticket, the chat and the direct messages carry their ids. Every time is worked out from the now
 * passed in, so the demo looks equally recent whenever it is seeded. DEMO_STAFF and DEMO_TICKETS
 * are exported because the field seed refers to the same ids.
 */
import type { SeedStep } from './seed.ts';

// Demo staff, an installation under way for the main demo account with a lived-in chat, and earlier
// direct messages with two staff members. The technician is also one of the provider's technicians,
// so the office can assign complaints to him.

const PROVIDER = '66a000000000000000000001';
/**
 * Must stay equal to the id of the first demo subscriber in seed.ts; the ticket, the chat and the
 * direct messages all hang on it.
 */
const AARAV = '66a000000000000000001001';

export const DEMO_STAFF = [
  {
    id: '66a000000000000000002001',
    name: 'Neha Joshi',
    role: 'office',
    login: 'neha',
    mobile: '9000000901',
    teamName: 'Vijay Nagar Office',
    devPassword: 'neha1234',
  },
  {
    id: '66a000000000000000002002',
    name: 'Ravi Kumar',
    role: 'technician',
    login: 'ravi',
    mobile: '9000000902',
    teamName: 'Team Vijay Nagar',
    devPassword: 'ravi1234',
  },
] as const;
/**
 * Taken by position: swapping the two entries of DEMO_STAFF would swap the office and technician
 * roles throughout this seed.
 */
const [NEHA, RAVI] = DEMO_STAFF;

export const DEMO_TICKETS = {
  /** Aarav's installation: office and technician parties, a thread of two days. */
  installation: { id: '66a000000000000000003001', number: 'INS-5001' },
} as const;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The offset counts forward from the opening of the ticket. A fourth element turns the line into a
 * call entry.
 */
type ChatLine = [offsetMs: number, who: 'sub' | 'office' | 'tech', text: string, call?: 'ANSWERED' | 'MISSED'];
/**
 * Unlike in ChatLine, the offset counts back from now, so a larger number is an older message and
 * lists run from large to small.
 */
type DmLine = [offsetMs: number, fromStaff: boolean, text: string];

export const commsSeed: SeedStep = {
  name: 'comms',
  run(db, now) {
    const staff = db.prepare(
      'INSERT INTO staff (id, provider_id, name, role, login, mobile, team_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const s of DEMO_STAFF)
      staff.run(s.id, PROVIDER, s.name, s.role, s.login, s.mobile, s.teamName, now - 90 * DAY);

    const ticket = db.prepare(
      `INSERT INTO tickets (id, ticket_number, subscriber_id, kind, issue_type, subject, description, status,
         technician_id, office_id, team_name, scheduled_at, sla_due_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const inst = DEMO_TICKETS.installation;
    // updated_at is 40 minutes ago, which is also the time of the last chat line below; change one
    // and the other should follow.
    ticket.run(
      inst.id,
      inst.number,
      AARAV,
      'INSTALLATION',
      '',
      'Naya fiber connection — installation',
      'Fiber 100 ka naya connection, H-21 Scheme 54',
      'SCHEDULED',
      RAVI.id,
      NEHA.id,
      RAVI.teamName,
      now + 20 * HOUR,
      null,
      now - 2 * DAY - 3 * HOUR,
      now - 40 * MIN,
    );

    const chat = db.prepare(
      `INSERT INTO chat_messages (id, ticket_id, type, text, from_role, from_id, from_name, call_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Maps the short names used in the lines to the role, id and name stored with each message.
    const party = {
      sub: ['subscriber', AARAV, 'Aarav Sharma'],
      office: ['office', NEHA.id, NEHA.name],
      tech: ['technician', RAVI.id, RAVI.name],
    } as const;
    // The same moment as the ticket's created_at, 51 hours before now. The line at DAY + 5 * HOUR,
    // 29 hours in, therefore lands 22 hours ago.
    const start = now - 2 * DAY - 3 * HOUR;
    const lines: ChatLine[] = [
      [5 * MIN, 'office', 'Namaste Aarav ji 🙏 Aapka naya connection register ho gaya hai. Ticket INS-5001.'],
      [22 * MIN, 'sub', 'Dhanyavaad! Installation kab tak ho jayega?'],
      [31 * MIN, 'office', 'Survey ke baad date batate hain. Technician Ravi Kumar aapke area ke hain.'],
      [DAY + 2 * HOUR, 'tech', 'Namaste, main Ravi. Kal aapke ghar ka survey kar liya tha — fiber pole se 40 m hai.'],
      [DAY + 2 * HOUR + 6 * MIN, 'sub', 'Theek hai. Router kahan lagega?'],
      [DAY + 2 * HOUR + 9 * MIN, 'tech', 'Hall mein TV ke paas, wahan power socket ready rakhiye.'],
      [DAY + 5 * HOUR, 'tech', 'Ravi Kumar ne call kiya', 'MISSED'],
      [DAY + 5 * HOUR + 20 * MIN, 'tech', 'Call hua · 2 min', 'ANSWERED'],
      [2 * DAY + 2 * HOUR, 'office', 'Installation kal subah 11 baje fix hai. Koi badlav ho to yahan batayein.'],
      [2 * DAY + 2 * HOUR + 20 * MIN, 'sub', 'Perfect, main ghar par rahunga 👍'],
    ];
    // The id ends in the line's number in two digits, 01 to 10 here, so ids keep one length and
    // sort in chat order up to 99 lines.
    lines.forEach(([offset, who, text, call], i) => {
      const [role, id, name] = party[who];
      chat.run(
        `66a0000000000000000040${String(i + 1).padStart(2, '0')}`,
        inst.id,
        call ? 'call' : 'text',
        text,
        role,
        id,
        name,
        call ?? null,
        start + offset,
      );
    });
    // Relies on the last line being the latest: 51 hours ago plus 50 hours 20 minutes gives 40
    // minutes ago.
    const lastAt = start + lines[lines.length - 1][0];
    const read = db.prepare('INSERT INTO chat_reads (ticket_id, role, read_at) VALUES (?, ?, ?)');
    read.run(inst.id, 'subscriber', lastAt);
    // Falls between the office's line, 20 minutes before the end, and the subscriber's final one,
    // so the technician has read the first but not the second.
    read.run(inst.id, 'technician', lastAt - 10 * MIN);
    // The office has not yet seen the subscriber's last message: the console shows it unread.
    read.run(inst.id, 'office', lastAt - 19 * MIN);

    const dm = db.prepare(
      `INSERT INTO dm_messages (id, provider_id, subscriber_id, staff_id, from_kind, type, text, created_at, read_at)
       VALUES (?, ?, ?, ?, ?, 'text', ?, ?, ?)`,
    );
    // Inserts one thread with a staff member. unreadFromStaff says how many lines at the end stay
    // unread, counting only those that staff sent.
    const conversation = (staffId: string, idPrefix: string, list: DmLine[], unreadFromStaff: number) => {
      list.forEach(([at, fromStaff, text], i) => {
        // With five lines and one unread, only index 4 qualifies, and only because staff sent it.
        // With 0 no index reaches the list's length, so everything is read, five minutes after it
        // was sent.
        const unread = fromStaff && i >= list.length - unreadFromStaff;
        dm.run(
          `${idPrefix}${String(i + 1).padStart(2, '0')}`,
          PROVIDER,
          AARAV,
          staffId,
          fromStaff ? 'staff' : 'subscriber',
          text,
          now - at,
          unread ? null : now - at + 5 * MIN,
        );
      });
    };
    conversation(
      NEHA.id,
      '66a0000000000000000050',
      [
        [9 * DAY, true, 'Namaste Aarav ji, aapka pichla bill mil gaya. Dhanyavaad!'],
        [9 * DAY - 30 * MIN, false, 'Ji, UPI se bhara tha.'],
        [3 * DAY, false, 'Kya main plan Fiber 200 mein badal sakta hoon?'],
        [3 * DAY - HOUR, true, 'Bilkul — renewal ke time app se Fiber 200 chun lijiye.'],
        [2 * HOUR, true, 'Is mahine ka bill app mein aa gaya hai. Koi sawaal ho to likhiye.'],
      ],
      1,
    );
    conversation(
      RAVI.id,
      '66a0000000000000000051',
      [
        [DAY + 4 * HOUR, true, 'Namaste, survey ke liye kal 4 baje aa sakta hoon?'],
        [DAY + 3 * HOUR, false, 'Haan, aa jaiye.'],
        [DAY, true, 'Survey ho gaya, dhanyavaad 🙏'],
      ],
      0,
    );
  },
};
