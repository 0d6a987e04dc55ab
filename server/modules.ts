import type { AreaModule } from './core/context.js';
import { authArea } from './areas/auth/routes.js';
import { communityArea } from './areas/community/routes.js';
import { complaintsArea } from './areas/complaints/routes.js';
import { devArea } from './areas/dev/routes.js';
import { electionsArea } from './areas/elections/routes.js';
import { festivalArea } from './areas/festival/routes.js';
import { membershipArea } from './areas/membership/routes.js';
import { noticesArea } from './areas/notices/routes.js';
import { paymentsArea } from './areas/payments/routes.js';
import { publicArea } from './areas/public/routes.js';
import { receiptsArea } from './areas/receipts/routes.js';
import { subscriptionsArea } from './areas/subscriptions/routes.js';
import { treasuryArea } from './areas/treasury/routes.js';

/** The API's areas, in the order their routes are added. */
export const MODULES: AreaModule[] = [
  authArea,
  membershipArea,
  subscriptionsArea,
  paymentsArea,
  receiptsArea,
  noticesArea,
  publicArea,
  treasuryArea,
  festivalArea,
  communityArea,
  electionsArea,
  complaintsArea,
  devArea,
];
