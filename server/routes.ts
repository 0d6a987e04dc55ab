// The route table: which area answers each URL prefix. The handler of a URL is in
// areas/<area>/routes.ts of the entry whose prefix it starts with. An area may add routes
// only under its own prefixes (checked as they are added), and the web build's index.html
// fallback leaves the first segment of every prefix here to the API.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from './core/context.js';
import { authArea } from './areas/auth/routes.js';
import { communityArea } from './areas/community/routes.js';
import { complaintsArea } from './areas/complaints/routes.js';
import { devArea } from './areas/dev/routes.js';
import { documentsArea } from './areas/documents/routes.js';
import { electionsArea } from './areas/elections/routes.js';
import { festivalArea } from './areas/festival/routes.js';
import { healthArea } from './areas/health/routes.js';
import { inboxArea } from './areas/inbox/routes.js';
import { membershipArea } from './areas/membership/routes.js';
import { noticesArea } from './areas/notices/routes.js';
import { paymentsArea } from './areas/payments/routes.js';
import { publicArea } from './areas/public/routes.js';
import { pushArea } from './areas/push/routes.js';
import { receiptsArea } from './areas/receipts/routes.js';
import { subscriptionsArea } from './areas/subscriptions/routes.js';
import { treasuryArea } from './areas/treasury/routes.js';

export interface RouteTableEntry {
  /** Paths the area answers: each prefix itself and everything below it. */
  prefixes: string[];
  area: AreaModule;
}

/** In the order the areas' routes are added. */
export const ROUTE_TABLE: RouteTableEntry[] = [
  { prefixes: ['/auth'], area: authArea },
  { prefixes: ['/membership'], area: membershipArea },
  { prefixes: ['/subscriptions'], area: subscriptionsArea },
  { prefixes: ['/payment', '/treasury/payments'], area: paymentsArea },
  { prefixes: ['/receipts'], area: receiptsArea },
  { prefixes: ['/notifications', '/announcements', '/meetings'], area: noticesArea },
  { prefixes: ['/devices'], area: pushArea },
  { prefixes: ['/public'], area: publicArea },
  { prefixes: ['/funds', '/expenses', '/dashboard', '/treasury/settlements'], area: treasuryArea },
  { prefixes: ['/navaratri'], area: festivalArea },
  {
    prefixes: ['/blood-donations', '/duverivoradiv', '/loans', '/association-posts', '/volunteer'],
    area: communityArea,
  },
  { prefixes: ['/elections'], area: electionsArea },
  { prefixes: ['/complaints'], area: complaintsArea },
  { prefixes: ['/inbox'], area: inboxArea },
  { prefixes: ['/health'], area: healthArea },
  // The pages documents' codes open; not an app address, so --serve-app leaves it to the API.
  { prefixes: ['/v'], area: documentsArea },
  // Demo data only.
  { prefixes: ['/dev'], area: devArea },
];

/** Folders of files app.ts serves beside the API (the association site's pictures, uploads). */
export const FILE_FOLDERS = { images: '/images', uploads: '/uploads' } as const;

export const AREAS: AreaModule[] = ROUTE_TABLE.map((e) => e.area);

export function isUnder(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`);
}

/** First path segments that belong to the API, not to the web build. */
export const API_SEGMENTS: ReadonlySet<string> = new Set(
  [...ROUTE_TABLE.flatMap((e) => e.prefixes), ...Object.values(FILE_FOLDERS)].map((p) => p.split('/')[1]),
);

/** Adds every area's routes (and, on demo data with --dev, its demo routes), each under its own prefixes. */
export async function addRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  table: RouteTableEntry[] = ROUTE_TABLE,
): Promise<void> {
  let adding: RouteTableEntry | null = null;
  app.addHook('onRoute', (route) => {
    if (adding && !adding.prefixes.some((p) => isUnder(route.url, p))) {
      throw new Error(
        `Area ${adding.area.name} adds ${route.url}, outside its prefixes ${adding.prefixes.join(', ')}`,
      );
    }
  });
  for (const entry of table) {
    adding = entry;
    await entry.area.routes?.(app, ctx);
  }
  if (ctx.demo && ctx.dev) {
    for (const entry of table) {
      adding = entry;
      await entry.area.demoRoutes?.(app, ctx);
    }
  }
  adding = null;
}
