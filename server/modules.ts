import { authModule } from './auth.js';
import { communityModule } from './community.js';
import { complaintsModule } from './complaints.js';
import type { AreaModule } from './context.js';
import { deskModule } from './desk.js';
import { electionsModule } from './elections.js';
import { infoModule } from './info.js';
import { membersModule } from './members.js';
import { outboxModule } from './outbox.js';
import { paymentsModule } from './payments.js';
import { publicModule } from './public.js';

/**
 * The API's areas. Their migrations run in this order (members first: the other areas
 * refer to it), then each area's routes are added. A new area goes at the end.
 */
export const MODULES: AreaModule[] = [
  membersModule,
  authModule,
  outboxModule,
  publicModule,
  paymentsModule,
  communityModule,
  electionsModule,
  complaintsModule,
  deskModule,
  infoModule,
];
