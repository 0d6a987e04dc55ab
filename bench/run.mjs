// Runs every benchmark in bench/ (files named *.bench.mjs), prints their figures, and writes
// them where the README points: each benchmark's output into its own section of
// docs/benchmarks.md, and the lines that hold a target's verdict into the README's summary.
// A run of some benchmarks (`npm run bench -- NAME`) rewrites only their sections; the other
// sections keep the figures of their own last run, with its date. KVY_BENCH_NO_DOCS=1 writes
// nothing (for trying a change out).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isMainModule } from './lib.mjs';

const dir = path.dirname(new URL(import.meta.url).pathname);
const ROOT = path.resolve(dir, '..');
export const DOC = path.join(ROOT, 'docs', 'benchmarks.md');
export const README = path.join(ROOT, 'README.md');

const DOC_HEAD = `# Benchmark figures

Written by \`npm run bench\` (bench/run.mjs) from the benchmarks' own output; do not edit by
hand. What each one measures, and its target, is in the README's "Benchmarks" section. The
machine is shared, so figures move between runs.
`;

const open = (name) => `<!-- bench:${name} -->`;
const close = (name) => `<!-- /bench:${name} -->`;
const SUMMARY_OPEN = '<!-- bench-summary -->';
const SUMMARY_CLOSE = '<!-- /bench-summary -->';

/** The text between a start and an end marker, or null. */
function between(text, start, end) {
  const a = text.indexOf(start);
  const b = a < 0 ? -1 : text.indexOf(end, a);
  return a < 0 || b < 0 ? null : text.slice(a + start.length, b);
}

/** `text` with the part between the markers replaced; appended at the end when they are missing. */
export function replaceBetween(text, start, end, body) {
  const a = text.indexOf(start);
  const b = a < 0 ? -1 : text.indexOf(end, a);
  if (a < 0 || b < 0) return `${text.replace(/\n*$/, '\n\n')}${start}${body}${end}\n`;
  return text.slice(0, a + start.length) + body + text.slice(b);
}

/** One benchmark's section: when and where it ran, and what it printed. */
export function section(name, output, { when, where, status }) {
  const failed = status === 0 ? '' : ` It exited with status ${status}.`;
  const text = output.replace(/\x1b\[[0-9;]*m/g, '').trimEnd();
  return `\n## ${name}\n\nRun ${when} on ${where}.${failed}\n\n\`\`\`text\n${text}\n\`\`\`\n`;
}

/** The verdict lines of every section in the doc, as a table for the README. */
export function summary(doc) {
  const rows = [];
  for (const m of doc.matchAll(/<!-- bench:([\w.-]+) -->([\s\S]*?)<!-- \/bench:\1 -->/g)) {
    const [, name, body] = m;
    const when = body.match(/Run (\d{4}-\d{2}-\d{2})/)?.[1] ?? '';
    const lines = (body.match(/```text\n([\s\S]*?)\n```/)?.[1] ?? '').split('\n');
    const verdicts = lines.filter((l) => /within target|MISSES target/.test(l)).map((l) => l.trim());
    for (const line of verdicts.length ? verdicts : lines.slice(0, 1).map((l) => l.trim())) {
      rows.push(`| ${name} | ${line.replace(/\|/g, '\\|')} | ${when} |`);
    }
  }
  return `\n| benchmark | figure | run |\n|---|---|---|\n${rows.join('\n')}\n`;
}

function machine() {
  let commit = 'no commit';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    // not a checkout
  }
  return `${os.cpus().length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, commit ${commit}`;
}

function record(name, output, status) {
  const when = new Date().toISOString().slice(0, 10);
  const old = fs.existsSync(DOC) ? fs.readFileSync(DOC, 'utf8') : DOC_HEAD;
  const doc = replaceBetween(
    old,
    open(name),
    close(name),
    section(name, output, { when, where: machine(), status }),
  );
  fs.mkdirSync(path.dirname(DOC), { recursive: true });
  fs.writeFileSync(DOC, doc);
  const readme = fs.readFileSync(README, 'utf8');
  if (between(readme, SUMMARY_OPEN, SUMMARY_CLOSE) !== null) {
    fs.writeFileSync(README, replaceBetween(readme, SUMMARY_OPEN, SUMMARY_CLOSE, summary(doc)));
  }
}

/** Runs one benchmark, its output shown as it comes and kept. */
function runOne(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(dir, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on('close', (code) => resolve({ output, status: code ?? 1 }));
  });
}

async function main() {
  const only = process.argv[2];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.mjs') && (!only || f.includes(only)))
    .sort();
  let failed = 0;
  for (const f of files) {
    console.log(`\n== ${f}`);
    const { output, status } = await runOne(f);
    if (status !== 0) failed++;
    if (process.env.KVY_BENCH_NO_DOCS !== '1') record(f.replace(/\.bench\.mjs$/, ''), output, status);
  }
  process.exit(failed ? 1 : 0);
}

if (isMainModule(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
