// The demo data set, seeded into an empty database: members first, then each area's rows.
import { bookDemoPayments } from '../areas/dev/demoBooks.js';
import type { DB } from '../core/db.js';
import type { Settings } from '../core/settings.js';
import { seedCommunity } from './community.js';
import { seedDesk } from './desk.js';
import { seedExtraComplaints } from './extraComplaints.js';
import { seedFestival } from './festival.js';
import { seedMembers } from './members.js';
import { seedPayments } from './payments.js';

export async function seedDemo(db: DB, settings: Settings, now: Date): Promise<void> {
  await seedMembers(db, settings, now);
  seedPayments(db, now);
  seedCommunity(db, now);
  seedDesk(db, now, settings.demoExtraMembers);
  seedExtraComplaints(db, now, settings.demoExtraComplaints);
  seedFestival(db, now);
  // Last: the gateway stand-in books the online payments seeded above.
  bookDemoPayments(db, now);
}
