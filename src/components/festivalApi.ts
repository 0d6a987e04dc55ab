// The festival sheet's three open reads (no token), made together.
import { apiRequest } from '../core/api';

// A failed request counts as no reply; the other two still fill the sheet.
const orNothing = (path: string) => apiRequest(path).catch(() => null);

export async function fetchFestival(): Promise<{ info: unknown; schedule: unknown; sponsors: unknown }> {
  const [info, schedule, sponsors] = await Promise.all([
    orNothing('/navaratri/info'),
    orNothing('/navaratri/schedule'),
    orNothing('/navaratri/sponsors'),
  ]);
  return { info, schedule, sponsors };
}
