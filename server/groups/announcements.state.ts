// Keeps the announcements the home page pops up, oldest first (the seeded ones and those POST
// /__control/announcement adds), and per account the keys the app reported as shown.
import type { GroupState } from '../state';

export interface AnnouncementRecord {
  key: string;
  /** The popup as the app builds it: "title" and "description" view nodes, "actions" with its "children". */
  announcement: Record<string, unknown>;
}

const text = (value: string, fontSize: number, color: string, fontWeight = 'normal') => ({ type: 'text', value, style: { fontSize, color, fontWeight } });

/** A popup of a title, a few lines and a "Got it" button that closes it. */
export function popup(title: string, lines: string[]): Record<string, unknown> {
  return {
    title: text(title, 18, '#000000', 'bold'),
    description: {
      type: 'column',
      crossAxis: 'start',
      children: lines.map((line) => ({ type: 'padding', padding: { bottom: 8 }, child: text(line, 13, '#505050') })),
    },
    actions: {
      children: [
        {
          type: 'inkwell',
          onTap: 'got_it',
          child: { type: 'container', padding: 12, color: '#FF4F00', child: text('Got it', 14, '#FFFFFF', 'w600') },
        },
      ],
    },
  };
}

export const SEEDED_ANNOUNCEMENTS = { older: 'ann-2024-12-cashback', newest: 'ann-2025-01-bills' } as const;

function seedAnnouncements(): AnnouncementRecord[] {
  return [
    {
      key: SEEDED_ANNOUNCEMENTS.older,
      announcement: popup('Cashback on every order', ['Shops on Zonbrel now give cashback on orders.', 'Your cashback pays first when you pay an order.']),
    },
    {
      key: SEEDED_ANNOUNCEMENTS.newest,
      announcement: popup('Pay your bills in Zonbrel', [
        'Water, electricity and phone bills can now be paid from your wallet.',
        'Bills paid before 16:00 reach the provider on the same working day.',
      ]),
    },
  ];
}

const ANNOUNCEMENT_LIMIT = 100;

export class AnnouncementsState implements GroupState {
  announcements: AnnouncementRecord[] = [];
  /** Account id to the keys of the announcements already shown there. */
  seen = new Map<string, Set<string>>();

  reset(): void {
    this.announcements = seedAnnouncements();
    // The first demo account saw the older one before the fixture was taken.
    this.seen = new Map([['1001', new Set<string>([SEEDED_ANNOUNCEMENTS.older])]]);
  }

  add(record: AnnouncementRecord): void {
    this.announcements = [...this.announcements.filter((a) => a.key !== record.key), record].slice(-ANNOUNCEMENT_LIMIT);
  }

  get(key: string): AnnouncementRecord | undefined {
    return this.announcements.find((a) => a.key === key);
  }

  newestUnseen(userId: string): AnnouncementRecord | undefined {
    const seen = this.seen.get(userId);
    for (let i = this.announcements.length - 1; i >= 0; i--) if (!seen?.has(this.announcements[i].key)) return this.announcements[i];
    return undefined;
  }

  markSeen(userId: string, key: string): void {
    let keys = this.seen.get(userId);
    if (!keys) this.seen.set(userId, (keys = new Set()));
    keys.add(key);
  }
}
