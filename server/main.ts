// Command line of the development API: `npm run api -- [options]`.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.js';
import { DEMO_ACCOUNTS, memberIdFor } from './seed/accounts.js';
import { DEFAULT_SETTINGS, loadSettings, SettingsError, type GatewayMode } from './core/settings.js';

/**
 * Printed for --help and after a usage or settings error. An option added to the switch in
 * parseArgs needs its line here too.
 */
const USAGE = `Usage: npm run api -- [--port N] [--db PATH] [--seed demo] [--serve-app DIR] [--gateway sandbox|live] [--host H] [--dev]

  --port N         port to listen on (default: $PORT or 4000; 0 picks a free one)
  --db PATH        SQLite file (default .data/kvy.sqlite, seeded with the demo data on first start);
                   ':memory:' for a throw-away database
  --seed demo      fill an empty database with the demo data
  --serve-app DIR  also serve an exported web build of the app from /
  --gateway MODE   payment gateway: sandbox (default) or live
  --host H         address to bind (default localhost)
  --dev            development helpers on demo data: the /dev/ routes (mailed codes, the gateway
                   stand-in) and codes on the console; loopback addresses only
  --dev-routes-on-network
                   with --dev, allow a --host other than loopback: anyone on that network can
                   then read every mailed code and pay orders through the stand-in`;

/**
 * The outcome of parseArgs, already validated. A null seed asks for no demo data, and a null
 * appDir means no web build is served.
 */
export interface CliOptions {
  port: number;
  db: string;
  seed: 'demo' | null;
  appDir: string | null;
  gateway: GatewayMode;
  host: string;
  dev: boolean;
  devOnNetwork: boolean;
  help: boolean;
}

/**
 * Built from this file's folder, so the same database is used whatever directory the command is
 * started from.
 */
export const DEFAULT_DB = path.join(__dirname, '..', '.data', 'kvy.sqlite');

/**
 * A mistake on the command line. main prints its message with the usage text and exits with 2,
 * without a stack.
 */
export class UsageError extends Error {}

/**
 * Reads the arguments left to right, a later option overriding an earlier one. Checks that involve
 * two options wait until the loop is over, so the order of the flags does not matter.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  // A blank PORT counts as unset. A malformed one throws even when --port is given, because the
  // defaults are built first.
  const envPort = env.PORT?.trim();
  const opts: CliOptions = {
    port: envPort ? portOf(envPort) : 4000,
    db: DEFAULT_DB,
    seed: null,
    appDir: null,
    gateway: 'sandbox',
    host: 'localhost',
    dev: false,
    devOnNetwork: false,
    help: false,
  };
  // Records that --db appeared at all, so naming the default path explicitly also turns off the
  // automatic demo seed.
  let dbGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first equals sign only: '--db=a=b' gives '--db' and 'a=b'. The s flag lets the
    // value contain line breaks.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Called only by options that take a value, because without an inline one it moves i on and
    // consumes the next argument. '--port=' and a final '--port' both end in the error.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new UsageError(`${flag} needs a value.`);
      return v;
    };
    switch (flag) {
      case '--port':
        opts.port = portOf(value());
        break;
      case '--db':
        opts.db = value();
        dbGiven = true;
        break;
      case '--seed': {
        const v = value();
        if (v !== 'demo') throw new UsageError(`Unknown data set "${v}"; the only one is "demo".`);
        opts.seed = 'demo';
        break;
      }
      case '--serve-app':
        opts.appDir = value();
        break;
      case '--gateway': {
        const v = value();
        if (v !== 'sandbox' && v !== 'live') throw new UsageError('--gateway takes sandbox or live.');
        opts.gateway = v;
        break;
      }
      case '--host':
        opts.host = value();
        break;
      case '--dev':
        opts.dev = true;
        break;
      case '--dev-routes-on-network':
        opts.devOnNetwork = true;
        break;
      case '--help':
      case '-h':
        opts.help = true;
        break;
      default:
        throw new UsageError(`Unknown option ${arg}.`);
    }
  }
  // The default database starts out as the demo data.
  if (!dbGiven) opts.seed = 'demo';
  // Alone the flag would have no effect, so it is refused rather than ignored.
  if (opts.devOnNetwork && !opts.dev) throw new UsageError('--dev-routes-on-network goes with --dev.');
  if (opts.dev && !opts.devOnNetwork && !isLoopback(opts.host))
    throw new UsageError(
      `--dev serves every mailed code and pays orders through the gateway stand-in, so it listens on loopback only, not on ${opts.host}. Add --dev-routes-on-network to serve them to that network anyway.`,
    );
  return opts;
}

/** Addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  // '[::1]' becomes '::1', so both spellings of the IPv6 loopback are accepted.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Digits only, so '-1', '80.5' and '0x50' are refused, as is 70000 for being above 65535. 0 passes
 * and leaves the choice to the system.
 */
function portOf(v: string): number {
  if (!/^\d+$/.test(v) || Number(v) > 65535) throw new UsageError(`Not a port number: ${v}`);
  return Number(v);
}

/**
 * The wildcard addresses can be bound but not sensibly opened, so links use localhost. An IPv6
 * address needs brackets before the port: '::1' becomes '[::1]'.
 */
function browserHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main() {
  let opts: CliOptions;
  let settings;
  try {
    opts = parseArgs(process.argv.slice(2));
    settings = loadSettings();
  } catch (err) {
    // These two are mistakes of the caller, answered with the usage text and exit code 2. Anything
    // else goes on to the catch at the end of the file, which exits with 1.
    if (err instanceof UsageError || err instanceof SettingsError) {
      console.error(`${err.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw err;
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  // Tested before buildServer runs, so a wrong folder stops the start before a database is opened
  // or seeded.
  if (opts.appDir && !fs.existsSync(path.join(opts.appDir, 'index.html'))) {
    console.error(`No index.html in ${opts.appDir}; export the web build first (npx expo export -p web).`);
    process.exit(2);
  }
  // The command line decides the gateway, whatever loadSettings returned for it.
  settings.gateway = opts.gateway;
  if (opts.gateway === 'live' && settings.gatewayKeySecret === DEFAULT_SETTINGS.gatewayKeySecret) {
    console.warn('Live gateway with the development key secret: set GATEWAY_KEY_SECRET.');
  }

  const app = await buildServer({
    db: opts.db,
    seed: opts.seed,
    settings,
    appDir: opts.appDir ?? undefined,
    dev: opts.dev,
    logger: { level: settings.logLevel },
    echo: (line) => console.log(line),
  });

  let closing = false;
  const stop = (signal: string) => {
    // A second signal while the server is still closing ends the process at once with code 1, so a
    // close that hangs can be cut short.
    if (closing) process.exit(1);
    closing = true;
    console.log(`\n${signal}: stopping the development API.`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered before listen, so an interrupt during startup also goes through app.close().
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: opts.port, host: opts.host });
  // With --port 0 the real port is known only after listening. address() can also be a string or
  // null, and then the requested port is used.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const url = `http://${browserHost(opts.host)}:${port}`;

  const where = opts.db === ':memory:' ? 'in memory (discarded on exit)' : path.resolve(opts.db);
  console.log(`Korvane development API at ${url}`);
  console.log(`  database: ${where}; gateway: ${opts.gateway}${opts.appDir ? `; app: ${url}/` : ''}`);
  if (opts.gateway === 'live') console.log(`  gateway webhooks: POST ${url}/payment/webhook`);
  if (app.kvy.demo) {
    // When DEMO_PASSWORD is set, the banner names the variable and does not print its value.
    const password = process.env.DEMO_PASSWORD
      ? 'the value of DEMO_PASSWORD'
      : `${DEFAULT_SETTINGS.demoPassword} (development default of DEMO_PASSWORD)`;
    console.log(`  demo sign-ins (mobile, member ID or e-mail), password: ${password}`);
    DEMO_ACCOUNTS.forEach((a, i) => {
      const note = a.note ? ` - ${a.note}` : '';
      // Member IDs count from 1 in the order of DEMO_ACCOUNTS, hence i + 1. The padding of 17 is
      // the length of GENERAL_SECRETARY.
      console.log(`    ${a.phone}  ${memberIdFor(i + 1)}  ${a.role.padEnd(17)} ${a.name}${note}`);
    });
    if (app.kvy.dev) {
      console.log(`  mails: GET ${url}/dev/outbox?to=ADDRESS (codes are also printed here)`);
      if (opts.gateway === 'live') {
        console.log(`  checkout stand-in: EXPO_PUBLIC_CHECKOUT_SCRIPT_URL=${url}/dev/checkout.js`);
        if (!settings.gatewayApiUrl) console.log(`  gateway API stand-in: ${url}/dev/razorpay/v1`);
      }
      if (opts.devOnNetwork)
        console.warn(
          `  WARNING: --dev-routes-on-network: anyone who reaches ${opts.host} can read every mailed code and pay orders through the stand-in.`,
        );
    } else {
      console.log('  the /dev/ routes are off (start with --dev for them).');
    }
  } else {
    console.log('  not demo data: the /dev/ routes are off.');
  }
  // A fixed line for programs that start this one: main.test.ts waits for it and takes the address
  // from it. It stays last, so the rest of the banner has been printed by then.
  console.log(`KVY_API_LISTENING http://${browserHost(opts.host)}:${port}`);
}

// Importing this module, as the tests do for parseArgs, starts no server.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
