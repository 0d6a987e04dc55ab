// Helpers for the API tests: an in-memory server on the demo data with a movable clock,
// a cheap password hash and a captured log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app.js';
import { DEFAULT_SETTINGS } from './core/settings.js';

export const DEMO_PASSWORD = DEFAULT_SETTINGS.demoPassword;
export const JSON_HEADERS = { 'content-type': 'application/json' };

export class TestClock {
  constructor(public t = Date.parse('2026-03-15T10:00:00.000Z')) {}
  now = () => new Date(this.t);
  advance(ms: number) {
    this.t += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  logs: string[];
  echoed: string[];
}

export async function testServer(options: BuildOptions & { clock?: TestClock } = {}): Promise<TestServer> {
  const clock = options.clock ?? new TestClock();
  const logs: string[] = [];
  const echoed: string[] = [];
  const imagesDir = options.imagesDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-images-'));
  const uploadsDir = options.uploadsDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-uploads-'));
  const app = await buildServer({
    seed: 'demo',
    dev: true,
    now: clock.now,
    imagesDir,
    uploadsDir,
    logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } },
    echo: (line) => echoed.push(line),
    ...options,
    // Reconciliation runs when a test asks for it, not on a timer.
    settings: { scryptN: 2 ** 8, reconcileIntervalSeconds: 0, ...options.settings },
  });
  // The live gateway's client reaches the stand-in over real HTTP.
  if (app.kvy.settings.gateway === 'live') await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, clock, logs, echoed };
}

type Method = 'GET' | 'POST' | 'PUT';

/** A request as the app sends it: JSON content type always, the bearer token when given. */
export async function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  body?: unknown,
  token?: string | null,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method,
    url,
    headers: { ...JSON_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let json: any = null;
  try {
    json = res.body ? JSON.parse(res.body) : null;
  } catch {
    json = null;
  }
  return { status: res.statusCode, json, res };
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const r = await call(app, 'POST', '/auth/login', { username, password });
  if (r.status !== 200)
    throw new Error(`sign-in of ${username} failed: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json.token as string;
}

/** The code of the newest mail to the address. */
export async function lastCode(app: FastifyInstance, to: string): Promise<string> {
  const r = await call(app, 'GET', `/dev/outbox?to=${encodeURIComponent(to)}`);
  const code = r.json?.[0]?.code;
  if (typeof code !== 'string') throw new Error(`no code mailed to ${to}`);
  return code;
}

/** The demo's plain member and one account for each office, by role. */
export const ROLE_ACCOUNTS = {
  MEMBER: '9000000001',
  TREASURER: '9000000003',
  PRESIDENT: '9000000004',
  GENERAL_SECRETARY: '9000000005',
  VICE_PRESIDENT: '9000000006',
  JOINT_SECRETARY: '9000000007',
  AUDITOR: '9000000008',
  SUPER_ADMIN: '9000000009',
} as const;
export type AccountRole = keyof typeof ROLE_ACCOUNTS;
export const ACCOUNT_ROLES = Object.keys(ROLE_ACCOUNTS) as AccountRole[];

/** A session token for each of `ROLE_ACCOUNTS`. */
export async function signInAll(s: TestServer): Promise<Record<AccountRole, string>> {
  const out = {} as Record<AccountRole, string>;
  for (const r of ACCOUNT_ROLES) out[r] = await signIn(s.app, ROLE_ACCOUNTS[r]);
  return out;
}

/** The fund named `name` as "/funds" lists it. */
export const fundBalance = async (s: TestServer, token: string, name: string) =>
  ((await call(s.app, 'GET', '/funds', undefined, token)).json as any[]).find((f) => f.fund_name === name);
