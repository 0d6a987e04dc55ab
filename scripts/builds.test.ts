// Each export carries the settings of its own environment, even when Metro's shared cache
// holds code transformed for another build; and the Android project that prebuild generates
// from the app config is the one we mean to ship.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { versionCodeOf } from '../app.config';

/**
 * The promise resolves to stdout and stderr, and rejects when the child exits with a failure, so a
 * failed export or prebuild fails its test without a separate status check.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
// Hosts no other build uses, so a stale transform from any earlier build shows up.
const HOST_MARK = 'kvy-build-check-';

/**
 * Both public addresses get the same value, so one search covers either setting. maxBuffer is
 * raised to 64 MiB because execFile stops a child whose output outgrows its limit, and the bundler
 * can print a lot. The default project is the repository itself; tests that edit sources pass
 * their own copy.
 */
async function exportWeb(dir: string, address: string, project = ROOT) {
  await run(process.execPath, [EXPO_CLI, 'export', '-p', 'web', '--output-dir', dir], {
    cwd: project,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: address,
      EXPO_PUBLIC_WEB_BASE_URL: address,
    },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Collects the distinct marked addresses in the bundle files that lie directly in the web output
 * folder. The set folds repeats, so a clean export yields one entry however often the address is
 * used; a missing folder throws.
 */
function addressesIn(dir: string): Set<string> {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const found = new Set<string>();
  for (const file of fs.readdirSync(js).filter((f) => f.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(js, file), 'utf8');
    // The pattern takes any suffix after the mark, not just this build's, which is how an address
    // left over from another build is noticed.
    for (const m of text.matchAll(new RegExp(`https://${HOST_MARK}[a-z0-9]+\\.example`, 'g')))
      found.add(m[0]);
  }
  return found;
}

test('two web exports in a row each carry only their own address', { timeout: 15 * 60_000 }, async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-builds-'));
  try {
    // Six random bytes give twelve hex digits, so an address from an earlier run of this test
    // cannot be mistaken for one of these.
    const builds = ['first', 'second'].map((name) => ({
      dir: path.join(tmp, name),
      address: `https://${HOST_MARK}${crypto.randomBytes(6).toString('hex')}.example`,
    }));
    // The exports run one after the other, so the second one meets whatever the first left in
    // Metro's cache. Running them in parallel would lose the case under test.
    for (const b of builds) await exportWeb(b.dir, b.address);
    // Comparing with a one-element list catches both failures: a foreign address adds an entry,
    // and a missing own address leaves the list empty.
    for (const b of builds) assert.deepEqual([...addressesIn(b.dir)], [b.address]);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

// Release builds write the theme's colours into every screen; a screen's cached transform must
// not keep the colour the theme had when it was cached.
test(
  'a changed theme colour reaches every screen of the next web export',
  { timeout: 15 * 60_000 },
  async () => {
    // The test rewrites theme.ts, so it works in a copy and leaves the repository's file alone.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-theme-'));
    try {
      copyProject(tmp);
      const theme = path.join(tmp, 'src', 'core', 'theme.ts');
      // Exports the copy into a subfolder called name and returns the text of its bundle files
      // joined together, so uses can be counted without caring which file a screen landed in.
      const colourIn = async (name: string) => {
        const dir = path.join(tmp, name);
        // The address is the same for both exports, which leaves the theme as the one thing that
        // differs between them.
        await exportWeb(dir, 'https://api.example.org', tmp);
        const js = path.join(dir, '_expo', 'static', 'js', 'web');
        return fs
          .readdirSync(js)
          .filter((f) => f.endsWith('.js'))
          .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
          .join('\n');
      };
      // Splitting on the quoted colour gives one piece more than there are matches: two uses make
      // three pieces, hence the minus one. Either kind of quote counts.
      const count = (text: string, colour: string) => text.split(new RegExp(`["']${colour}["']`)).length - 1;
      const before = await colourIn('before');
      // A property read left in the bundle would mean the maroon was not written out there, and
      // the counts below would miss that use.
      assert.doesNotMatch(before, /\.COLORS\.maroon\b/);
      const uses = count(before, '#800A0D');
      // The floor keeps the later comparison meaningful: with no uses before the change, equal
      // counts afterwards would prove nothing.
      assert.ok(uses > 20, `the maroon is written out ${uses} times`);
      // Three random bytes make a six-digit colour, upper-cased so that the search, which is
      // case-sensitive, looks for it exactly as it is written to the theme.
      const changed = `#${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
      fs.writeFileSync(theme, fs.readFileSync(theme, 'utf8').replaceAll("'#800A0D'", `'${changed}'`));
      const after = await colourIn('after');
      assert.equal(count(after, '#800A0D'), 0);
      // The new colour must appear as often as the old one did. Together with the zero above, this
      // shows that no screen kept its cached transform and none lost its colour.
      assert.equal(count(after, changed), uses);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);

// Whether a screen reads an import once or live depends on the module it imports: a module
// that starts exporting a \`let\` must re-key Metro's cache, or its importers keep the old reading.
test("a module switching to an exported let changes Metro's cache key", async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-cache-key-'));
  try {
    copyProject(tmp);
    // Each call starts a new Node process, because require would hand back the already loaded
    // config within one process and the second reading could not differ.
    const cacheVersion = async () =>
      (
        await run(process.execPath, ['-e', 'console.log(require("./metro.config.js").cacheVersion)'], {
          cwd: tmp,
          env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        })
      ).stdout.trim();
    const before = await cacheVersion();
    const roles = path.join(tmp, 'src', 'core', 'roles.ts');
    // Appending the export leaves the rest of roles.ts as it was, so a different key can be put
    // down to the new let.
    fs.writeFileSync(roles, `${fs.readFileSync(roles, 'utf8')}\nexport let rolesProbe = 0;\n`);
    assert.notEqual(await cacheVersion(), before);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

// ---- the Android project that `expo prebuild` generates ------------------------------------------

const APP_ID = 'org.korvane.members';
// What the app uses: the network, the vibrator for haptic feedback, the camera for scanning
// codes and posting notifications.
const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
/**
 * Since Android 11 an app sees other apps' handlers for a scheme only if its manifest declares the
 * query, so each of these has to appear there.
 */
const UPI_SCHEMES = ['upi', 'tez', 'phonepe', 'paytmmp', 'bhim'];

/**
 * One entry stands for one Gradle project, so a package with several projects appears several
 * times. classes stays empty for modules found through the React Native config.
 */
type Linked = { packageName: string; sourceDir: string; classes: string[] };

/** The project's files (tracked, and new ones not ignored) copied to `dir`, node_modules linked. */
function copyProject(dir: string) {
  // -c lists tracked files and -o untracked ones, with the ignore rules applied. -z separates
  // names with NUL, so git does not quote unusual ones. The filter drops the empty piece after the
  // last NUL and tracked files deleted from the working tree, on which the copy would throw.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT })
    .toString()
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(ROOT, f)));
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, f), path.join(dir, f));
  }
  // A link spares copying the dependencies. Removing the temporary folder later removes the link
  // and leaves the real node_modules in place.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Native modules autolinking links into the Android build, with their sources. */
async function linkedModules(dir: string): Promise<Linked[]> {
  // The same command-line tool is asked twice: resolve lists the Expo modules, react-native-config
  // the community ones. Both run in dir, so they see the copied project.
  const cli = path.join(
    ROOT,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const expo = JSON.parse(
    (await run(process.execPath, [cli, 'resolve', '--platform', 'android', '--json'], { cwd: dir })).stdout,
  ) as {
    modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
  };
  const community = JSON.parse(
    (
      await run(process.execPath, [cli, 'react-native-config', '--platform', 'android', '--json'], {
        cwd: dir,
      })
    ).stdout,
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // Flattens both answers into one list. Community packages whose android entry is null or absent
  // have nothing to link on this platform and drop out.
  return [
    ...expo.modules.flatMap((m) =>
      m.projects.map((p) => ({
        packageName: m.packageName,
        sourceDir: p.sourceDir,
        classes: p.modules.map((x) => x.classifier),
      })),
    ),
    ...Object.entries(community.dependencies).flatMap(([packageName, d]) =>
      d.platforms.android ? [{ packageName, sourceDir: d.platforms.android.sourceDir, classes: [] }] : [],
    ),
  ];
}

/** The permissions a library's own manifest asks for; the manifest merger adds them to the app's. */
function libraryPermissions(sourceDir: string): string[] {
  // A library without a manifest at this path asks for nothing, so it gives an empty list rather
  // than an error.
  const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  if (!fs.existsSync(file)) return [];
  const text = fs.readFileSync(file, 'utf8');
  // [^>]* also crosses line breaks, so a tag spread over several lines is read, and it lets the
  // uses-permission-sdk-23 form match too.
  return [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

describe('the Android project that expo prebuild generates', { timeout: 5 * 60_000 }, () => {
  // Made while the suite is being set up, before the before hook runs, because the paths below are
  // built from it.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-prebuild-'));
  const android = path.join(tmp, 'android');
  const res = path.join(android, 'app', 'src', 'main', 'res');
  // Filled in once by the before hook and then only read by the tests, which therefore do not
  // depend on each other's order.
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let linked: Linked[];

  // The order matters: prebuild needs the copied project, and the manifest exists only once
  // prebuild has written it. A failure here fails the whole suite.
  before(async () => {
    copyProject(tmp);
    await run(process.execPath, [EXPO_CLI, 'prebuild', '-p', 'android', '--no-install'], {
      cwd: tmp,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    linked = await linkedModules(tmp);
  });
  after(() => fs.rmSync(tmp, { recursive: true, force: true }));

  test('the app id, and a versionCode made from package.json’s version', () => {
    const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    // The dots in the id are escaped, since a bare dot in a pattern would accept any character in
    // its place.
    assert.match(gradle, new RegExp(`applicationId '${APP_ID.replace(/\./g, '\\.')}'`));
    assert.match(gradle, new RegExp(`namespace '${APP_ID.replace(/\./g, '\\.')}'`));
    // The word boundary stops a shorter number from passing as the start of a longer one, as 12
    // would in 123.
    assert.match(gradle, new RegExp(`versionCode ${versionCodeOf(version)}\\b`));
    assert.match(gradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
  });

  test('once merged with the linked libraries’ manifests, only the permissions the app uses', () => {
    // An entry marked tools:node="remove" is an instruction to the manifest merger, not a request,
    // so it is kept apart from the real permissions.
    const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => ({
      name: p.$['android:name'],
      removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
    }));
    const removed = new Set(entries.filter((e) => e.removed).map((e) => e.name));
    // Imitates the merger: the app's own requests plus the libraries', minus the removed names. A
    // removal therefore also strikes a permission that a library brings in.
    const merged = new Set(
      [
        ...entries.filter((e) => !e.removed).map((e) => e.name),
        ...linked.flatMap((m) => libraryPermissions(m.sourceDir)),
      ].filter((name) => !removed.has(name)),
    );
    // The merged names are sorted before an exact comparison, so ALLOWED_PERMISSIONS has to stay
    // in alphabetical order.
    assert.deepEqual([...merged].sort(), ALLOWED_PERMISSIONS);
  });

  test('the UPI apps’ schemes are queryable, and no backup carries the app’s data away', () => {
    const intents = manifest.manifest.queries?.flatMap((q) => q.intent ?? []) ?? [];
    // Only intents with the VIEW action count, since a scheme listed under another action would
    // not answer for opening a link.
    const viewSchemes = intents
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => i.data?.map((d) => d.$['android:scheme']) ?? []);
    for (const scheme of UPI_SCHEMES) assert.ok(viewSchemes.includes(scheme), `<queries> lacks ${scheme}`);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(app.$['android:allowBackup'], 'false');
  });

  test('the local UPI module is linked from modules/upi-intent', () => {
    const upi = linked.find((m) => m.packageName === 'upi-intent');
    assert.ok(upi, 'modules/upi-intent is not autolinked');
    // Both sides are resolved to real paths because the system's temporary folder may itself be
    // reached through a symbolic link.
    assert.equal(
      fs.realpathSync(upi.sourceDir),
      fs.realpathSync(path.join(tmp, 'modules', 'upi-intent', 'android')),
    );
    assert.deepEqual(upi.classes, ['org.korvane.upiintent.UpiIntentModule']);
  });

  test('the association’s icons, splash screen and notification icon, in the maroon', () => {
    // The adaptive icon must name both layers: the foreground, and the monochrome one that themed
    // icons use.
    const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    for (const name of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
      assert.ok(fs.existsSync(path.join(res, 'mipmap-xxxhdpi', `${name}.webp`)), `${name} missing`);
    }
    // Each colour is matched as a whole element, name and value together. #580406 is also the fill
    // behind the emblem in the artwork script, so old and adaptive launcher icons share a
    // background.
    const colours = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    for (const name of ['iconBackground', 'splashscreen_background', 'notification_icon_color']) {
      assert.match(colours, new RegExp(`<color name="${name}">#580406</color>`), name);
    }
    assert.ok(fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    assert.equal(
      AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:theme'],
      '@style/Theme.App.SplashScreen',
    );
    assert.ok(fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'notification_icon.png')));
    const meta = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? [];
    // Gives undefined when the entry is absent, so a missing entry fails the comparison instead of
    // throwing here.
    const resourceOf = (name: string) =>
      meta.find((m) => m.$['android:name'] === name)?.$['android:resource'];
    assert.equal(
      resourceOf('expo.modules.notifications.default_notification_icon'),
      '@drawable/notification_icon',
    );
    assert.equal(
      resourceOf('expo.modules.notifications.default_notification_color'),
      '@color/notification_icon_color',
    );
    // A push without a channel goes to one the app creates, not Android's fallback.
    const channel = meta.find(
      (m) => m.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    assert.equal(channel?.$['android:value'], 'general');
  });
});

test('versionCode: later versions get larger codes; versions it cannot order are refused', () => {
  const ordered = ['1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0', '10.2.3'];
  const codes = ordered.map(versionCodeOf);
  // Sorting by number must leave the list unchanged, which proves the codes do not fall from one
  // version to the next.
  assert.deepEqual(
    codes,
    [...codes].sort((a, b) => a - b),
  );
  // The sort above would accept two equal codes; the set makes sure they all differ.
  assert.equal(new Set(codes).size, codes.length);
  // The refused forms are a missing part, a pre-release tag, major version 0, a minor or patch of
  // 100, and a leading v. Since 1.99.99 passes above, 99 is the last value allowed in those two
  // places.
  for (const bad of ['1.0', '1.0.0-beta.1', '0.9.0', '1.100.0', '1.0.100', 'v1.0.0']) {
    assert.throws(() => versionCodeOf(bad), /package\.json version/, bad);
  }
});
