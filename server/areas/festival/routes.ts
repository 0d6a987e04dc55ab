// The festival sheet: this year's Vinayaka Navaratri, its days and its patrons. Public.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { MIGRATIONS } from './migrations.js';

interface FestivalRow {
  id: number;
  year: number;
  pandal_name: string | null;
  live_announcement: string | null;
  description: string | null;
  morning_timings: string | null;
  annadanam_timings: string | null;
  evening_timings: string | null;
  start_date: string | null;
  end_date: string | null;
}

/** The festival shown: the latest one. */
function currentFestival(db: DB): FestivalRow | null {
  // Two rows for the same year are settled by the higher id. With no rows get() gives undefined,
  // which becomes null here so callers test for a single empty value.
  return (
    (db.prepare('SELECT * FROM festivals ORDER BY year DESC, id DESC LIMIT 1').get() as
      FestivalRow | undefined) ?? null
  );
}

/**
 * Position decides the order but is not returned, so clients must rely on the order of the array.
 * Equal positions fall back to id, which keeps repeated reads the same.
 */
function schedule(db: DB, festivalId: number) {
  return db
    .prepare(
      `SELECT id, day_number, title, puja_name, date_str, alankaram, morning_puja, timings, evening_aarti,
              annadanam_info
       FROM festival_days WHERE festival_id = ? ORDER BY position, id`,
    )
    .all(festivalId);
}

function sponsors(db: DB, festivalId: number) {
  return db
    .prepare(
      `SELECT id, name, amount_sponsored, category FROM festival_sponsors
       WHERE festival_id = ? ORDER BY position, id`,
    )
    .all(festivalId);
}

/**
 * Each handler looks up the festival again per request, so a newly added later year shows at once.
 */
function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;

  app.get('/navaratri/info', async () => {
    const f = currentFestival(db);
    if (!f) return { success: true, data: null };
    // The id is taken out for the two child queries, then put back into the reply with the other
    // columns.
    const { id, ...info } = f;
    return { success: true, data: { id, ...info, schedule: schedule(db, id), sponsors: sponsors(db, id) } };
  });

  app.get('/navaratri/schedule', async () => {
    const f = currentFestival(db);
    return { success: true, data: f ? schedule(db, f.id) : [] };
  });

  app.get('/navaratri/sponsors', async () => {
    const f = currentFestival(db);
    return { success: true, data: f ? sponsors(db, f.id) : [] };
  });
}

/**
 * The table list names the same three tables that the migration creates; keep the two in step.
 */
export const festivalArea: AreaModule = {
  name: 'festival',
  tables: ['festivals', 'festival_days', 'festival_sponsors'],
  migrations: MIGRATIONS,
  routes,
};
