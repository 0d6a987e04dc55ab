// Command line of the development API: `npm run api -- [options]`.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.js';
import {
  BadDatabaseFile,
  restoreBackup,
  RestoreRefused,
  scheduleBackups,
  type BackupSchedule,
  type CopyStep,
} from './core/backup.js';
import { CORE_MIGRATIONS } from './core/migrations.js';
import { DEMO_ACCOUNTS, memberIdFor } from './seed/accounts.js';
import { DEFAULT_SETTINGS, loadSettings, SettingsError, type GatewayMode } from './core/settings.js';
import { AREAS } from './routes.js';

/**
 * Printed to stdout for --help, and to stderr after the message of a UsageError or SettingsError.
 * The defaults quoted in it are plain text, so the 4000 set in parseArgs and the backup interval
 * and count from the settings have to be changed here by hand as well.
 */
const USAGE = `Usage: npm run api -- [--port N] [--db PATH] [--seed demo] [--serve-app DIR] [--gateway sandbox|live] [--host H] [--dev] [--backup-dir DIR]
       npm run api -- --restore FILE [--db PATH]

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
                   then read every mailed code and pay orders through the stand-in
  --backup-dir DIR copies of the database in DIR, every BACKUP_INTERVAL_HOURS (6), keeping
                   the newest BACKUP_KEEP (14)
  --restore FILE   put the backup FILE in place of the database (--db), keeping the one it
                   replaces beside it, and exit; the server must be stopped`;

/**
 * What parseArgs hands to main. Null in a field means the option was not given. When restore is
 * set, main uses only db and restore, and the combinations of the other options have not been
 * checked.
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
  backupDir: string | null;
  restore: string | null;
  help: boolean;
}

/**
 * Built from this module's folder and not from the working directory, so starting the server
 * elsewhere still opens the same default file.
 */
export const DEFAULT_DB = path.join(__dirname, '..', '.data', 'kvy.sqlite');

/**
 * A mistake on the command line. main recognises it by class, prints its message with the usage
 * text and exits with status 2; an error of another class, SettingsError aside, is rethrown.
 */
export class UsageError extends Error {}

/**
 * Reads the arguments left to right, so a repeated option keeps its last value, and checks
 * combinations only after the loop, so the order of options does not matter. It throws UsageError
 * and leaves printing and exiting to main.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  // A PORT of only spaces counts as unset. One that is set gets checked even when --port follows,
  // because the defaults are filled in before the arguments are read.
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
    backupDir: null,
    restore: null,
    help: false,
  };
  // The path alone cannot tell a default from a --db that names the same file. Only a run without
  // --db gets the demo seed by itself.
  let dbGiven = false;
  const others: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first equals sign only, with the rest captured whole: `--db=a=b.sqlite` gives
    // the flag `--db` and the value `a=b.sqlite`.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // A function and not a value, because calling it may step i past the next argument; only
    // options that take a value may call it. An empty inline value, as in `--port=`, is refused
    // instead of taking the next argument.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new UsageError(`${flag} needs a value.`);
      return v;
    };
    if (flag !== '--db' && flag !== '--restore') others.push(flag);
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
      case '--backup-dir':
        opts.backupDir = value();
        break;
      case '--restore':
        opts.restore = value();
        break;
      case '--help':
      case '-h':
        opts.help = true;
        break;
      default:
        throw new UsageError(`Unknown option ${arg}.`);
    }
  }
  // A restore returns here, before the demo seed is switched on and before the --dev rules. Any
  // option besides --db is refused by name, so nobody believes it took effect.
  if (opts.restore !== null) {
    if (others.length > 0) throw new UsageError(`--restore takes only --db, not ${others.join(', ')}.`);
    if (opts.db === ':memory:') throw new UsageError('--restore needs a database file, not :memory:.');
    return opts;
  }
  if (opts.backupDir !== null && opts.db === ':memory:')
    throw new UsageError('--backup-dir needs a database file, not :memory:.');
  // The default database starts out as the demo data.
  if (!dbGiven) opts.seed = 'demo';
  if (opts.devOnNetwork && !opts.dev) throw new UsageError('--dev-routes-on-network goes with --dev.');
  if (opts.dev && !opts.devOnNetwork && !isLoopback(opts.host))
    throw new UsageError(
      `--dev serves every mailed code and pays orders through the gateway stand-in, so it listens on loopback only, not on ${opts.host}. Add --dev-routes-on-network to serve them to that network anyway.`,
    );
  return opts;
}

/** Addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  // Brackets go first, so `[::1]` and `::1` are judged alike.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Takes digits only, so an empty text, -1, 80.5 and 1e3 are refused. 65535 passes and 65536
 * throws; 0 passes and leaves the choice of port to the system.
 */
function portOf(v: string): number {
  if (!/^\d+$/.test(v) || Number(v) > 65535) throw new UsageError(`Not a port number: ${v}`);
  return Number(v);
}

function browserHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** Every schema step this server knows; a database with any other is from a newer one. */
export function knownSchemaSteps(): Set<string> {
  const all = [...CORE_MIGRATIONS, ...AREAS.flatMap((a) => a.migrations)];
  // 000_meta is the runner's own first step (db.ts); split steps' old ids stay known.
  return new Set([
    '000_meta',
    ...all.map((m) => m.id),
    ...all.flatMap((m) => (m.splitFrom ? [m.splitFrom] : [])),
  ]);
}

/**
 * An area without a backupCopy adds nothing here; the others keep the order of the route table.
 */
const COPY_STEPS: CopyStep[] = AREAS.flatMap((a) => (a.backupCopy ? [a.backupCopy] : []));

/**
 * Returns the exit status for main to use: 0 when done, 1 for a refusal the operator can act on.
 * Other errors are rethrown.
 */
function restore(file: string, db: string): number {
  try {
    const r = restoreBackup(file, db, knownSchemaSteps());
    console.log(
      `Restored ${path.resolve(file)} to ${r.target} (${r.check.steps.length} schema steps; ${
        r.checksum === 'matched' ? 'its checksum matched' : 'no checksum file beside it, integrity check only'
      }).`,
    );
    console.log(
      r.replaced
        ? `  The database it replaced is kept at ${r.replaced}.`
        : '  There was no database there before.',
    );
    for (const note of r.check.leftOut) console.log(`  Left out of this copy: ${note}.`);
    console.log('  Start the server as before; it brings an older schema up to date.');
    return 0;
  } catch (err) {
    if (err instanceof BadDatabaseFile || err instanceof RestoreRefused) {
      console.error(`Not restored: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

async function main() {
  let opts: CliOptions;
  let settings;
  try {
    opts = parseArgs(process.argv.slice(2));
    // Runs before loadSettings, so a bad setting in the environment cannot stop a restore.
    if (opts.restore !== null && !opts.help) process.exit(restore(opts.restore, opts.db));
    settings = loadSettings();
  } catch (err) {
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
  if (opts.appDir && !fs.existsSync(path.join(opts.appDir, 'index.html'))) {
    console.error(`No index.html in ${opts.appDir}; export the web build first (npx expo export -p web).`);
    process.exit(2);
  }
  // Set on every start, so the command line decides the gateway: without --gateway it is sandbox.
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

  // Stays null until the server listens, and stop() is already reachable by a signal before then,
  // hence the optional call there.
  let backups: BackupSchedule | null = null;
  let closing = false;
  // The first signal stops the backups, which work on the app's database, then closes the app and
  // exits 0, or 1 if either step fails. A second signal during that time exits at once with 1.
  const stop = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`\n${signal}: stopping the development API.`);
    Promise.resolve(backups?.stop())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: opts.port, host: opts.host });
  const address = app.server.address();
  // With --port 0 the real port is known only after listening, so it is read back from the server.
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const url = `http://${browserHost(opts.host)}:${port}`;

  const where = opts.db === ':memory:' ? 'in memory (discarded on exit)' : path.resolve(opts.db);
  console.log(`Korvane development API at ${url}`);
  console.log(`  database: ${where}; gateway: ${opts.gateway}${opts.appDir ? `; app: ${url}/` : ''}`);
  if (opts.gateway === 'live') console.log(`  gateway webhooks: POST ${url}/payment/webhook`);
  if (opts.backupDir !== null) {
    const dir = path.resolve(opts.backupDir);
    console.log(`  backups: ${dir}, every ${settings.backupIntervalHours} h, keeping ${settings.backupKeep}`);
    backups = scheduleBackups(app.kvy.db, {
      dir,
      keep: settings.backupKeep,
      intervalHours: settings.backupIntervalHours,
      knownSteps: knownSchemaSteps(),
      copySteps: COPY_STEPS,
      now: app.kvy.now,
      report: (line, failed) => (failed ? console.error(line) : console.log(line)),
    });
  }
  if (app.kvy.demo) {
    const password = process.env.DEMO_PASSWORD
      ? 'the value of DEMO_PASSWORD'
      : `${DEFAULT_SETTINGS.demoPassword} (development default of DEMO_PASSWORD)`;
    console.log(`  demo sign-ins (mobile, member ID or e-mail), password: ${password}`);
    DEMO_ACCOUNTS.forEach((a, i) => {
      const note = a.note ? ` - ${a.note}` : '';
      // Member IDs come from the place in DEMO_ACCOUNTS, counted from 1, so the printed IDs depend
      // on the order of that list.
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
  // Printed last, when the port is bound and its real number is known.
  console.log(`KVY_API_LISTENING http://${browserHost(opts.host)}:${port}`);
}

// Importing this module, for parseArgs or isLoopback say, starts no server; only running it
// directly does.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
