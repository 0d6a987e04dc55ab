// Size of the app's web and Android bundles beside a blank Expo app with the same navigation
// libraries, both exported in this run. Prints the ratio (target: at most 1.5×) and, for a
// platform over the target, the packages that make the difference.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { appBuild, blankBuild, decodeMappings, kib, packageOf, sizeOf, verdict } from './lib.mjs';

const TARGET = 1.5;

// Metro writes each module on its own line(s) but maps a JSON module only by a bare column;
// such a line is named after the JSON source whose first key it starts with.
function jsonSourcesByFirstKey(map) {
  const byKey = new Map();
  map.sources.forEach((source, i) => {
    if (!source.endsWith('.json') || !map.sourcesContent?.[i]) return;
    const key = map.sourcesContent[i].match(/^\s*\{\s*"([^"]*)"/)?.[1];
    if (key !== undefined) byKey.set(key, source);
  });
  return byKey;
}

/** Bytes of a bundle per package, from its source map. */
function bytesByPackage(jsFile) {
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  const code = fs.readFileSync(jsFile, 'utf8').split('\n');
  const jsonByKey = jsonSourcesByFirstKey(map);
  const totals = new Map();
  const add = (name, bytes) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  decodeMappings(map.mappings).forEach((segments, i) => {
    const text = code[i] ?? '';
    const sourced = segments.filter(([, source]) => source >= 0);
    if (sourced.length === 0) {
      const key = text.match(/exports=\{"?([^":,]*)"?:/)?.[1];
      const source = key === undefined ? undefined : jsonByKey.get(key);
      add(source ? packageOf(source) : '(unmapped)', text.length);
      return;
    }
    // Stretches before the first mapped column belong to the line's first module.
    let owner = sourced[0][1];
    let from = 0;
    for (const [column, source] of sourced) {
      add(packageOf(map.sources[owner]), Math.max(0, column - from));
      owner = source;
      from = column;
    }
    add(packageOf(map.sources[owner]), Math.max(0, text.length - from));
  });
  return totals;
}

function webBundleFiles(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(js, f));
}

const gzipOf = (files) =>
  files.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);

function explainWeb(appDir, blankDir) {
  const sum = (dir) => {
    const all = new Map();
    for (const f of webBundleFiles(dir)) {
      if (!fs.existsSync(`${f}.map`)) return null;
      for (const [k, v] of bytesByPackage(f)) all.set(k, (all.get(k) ?? 0) + v);
    }
    return all;
  };
  const app = sum(appDir);
  const blank = sum(blankDir);
  if (!app || !blank) return;
  const rows = [...app]
    .map(([name, bytes]) => [name, bytes - (blank.get(name) ?? 0)])
    .filter(([, extra]) => extra > 2048)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
  console.log('  web: what the app adds to the blank app (source-mapped bytes):');
  for (const [name, extra] of rows) console.log(`    ${kib(extra).padStart(8)}  ${name}`);
}

const figures = {};
for (const platform of ['web', 'android']) {
  const exts = platform === 'web' ? ['.js'] : ['.hbc', '.js'];
  const blank = blankBuild(platform, { fresh: true });
  const app = appBuild(platform, { fresh: true });
  const appBytes = sizeOf(app.dir, exts);
  const blankBytes = sizeOf(blank.dir, exts);
  const ratio = appBytes / blankBytes;
  figures[platform] = { app, blank, ratio };
  let line = `${platform} bundle: app ${kib(appBytes)}, blank ${kib(blankBytes)}, ratio ${ratio.toFixed(2)}×`;
  if (platform === 'web') {
    const appGz = gzipOf(webBundleFiles(app.dir));
    const blankGz = gzipOf(webBundleFiles(blank.dir));
    line += ` (gzip: app ${kib(appGz)}, blank ${kib(blankGz)}, ${(appGz / blankGz).toFixed(2)}×)`;
  }
  console.log(`${line}; target ≤ ${TARGET}×: ${verdict(ratio <= TARGET)}`);
}
if (figures.web.ratio > TARGET) explainWeb(figures.web.app.dir, figures.web.blank.dir);
