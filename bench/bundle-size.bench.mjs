// Size of the web and Android bundles of the app as exported now.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function sizeOf(dir, exts) {
  let total = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (exts.some((x) => e.name.endsWith(x))) total += fs.statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

const out = fs.mkdtempSync('/tmp/kvy-bench-');
for (const platform of ['web', 'android']) {
  const target = path.join(out, platform);
  execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', target], { stdio: 'ignore' });
  const bytes = sizeOf(target, platform === 'web' ? ['.js'] : ['.hbc', '.js']);
  console.log(`${platform} bundle: ${(bytes / 1024).toFixed(0)} KiB`);
}
fs.rmSync(out, { recursive: true, force: true });
