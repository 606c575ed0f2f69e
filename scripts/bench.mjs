// The benchmark suite: runs every benchmark in bench/, each in a Node process of its
// own (so one's garbage or memory peak cannot colour another's), and writes the
// results as a table, with the machine and the date, into docs/performance.md.
// Not part of the test command. Exits with 1 when a budget is not met or a benchmark fails;
// a budget not met for a reason its row names passes until it is worse than that reason explains.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { ensureChromium } from './find_chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const docPath = join(root, 'docs', 'performance.md');
const startMarker = '<!-- bench-results:start -->';
const endMarker = '<!-- bench-results:end -->';

/** In the order of the table. `browser`: needs Chromium. */
const benches = [
  { file: 'bench/class_read.bench.ts' },
  { file: 'bench/training_tick.bench.ts' },
  { file: 'bench/long_ride_memory.bench.ts' },
  { file: 'bench/recovery_replay.bench.ts' },
  { file: 'bench/md5_node.bench.ts' },
  { file: 'bench/md5_browser.bench.ts', browser: true },
  { file: 'bench/class_page.bench.ts', browser: true },
  { file: 'bench/download_browser.bench.ts', browser: true },
  { file: 'bench/training_page.bench.ts', browser: true },
  { file: 'bench/charactor_frame.bench.ts', browser: true },
  { file: 'bench/ride_minute.bench.ts', browser: true },
];

const only = process.argv.slice(2);
const selected = only.length ? benches.filter((b) => only.some((name) => b.file.includes(name))) : benches;
const chromium = selected.some((b) => b.browser) ? ensureChromium() : null;
const work = mkdtempSync(join(os.tmpdir(), 'bench-results-'));
const started = Date.now();
// Other work on the machine slows every figure; the load when the suite starts tells how much there was.
const loadAtStart = os.loadavg()[0];
const rows = [];
let chromiumVersion = null;

for (const bench of selected) {
  const out = join(work, `${rows.length}.json`);
  console.log(`\n=== ${bench.file}`);
  const t0 = Date.now();
  // Each row says how busy the machine was when its benchmark began.
  const load = os.loadavg()[0];
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', bench.file, '--json', out], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
    timeout: 240_000,
  });
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  if (run.status === 0 && existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    chromiumVersion ??= report.chromiumVersion ?? null;
    for (const result of report.results) {
      rows.push({ ...result, note: `${result.note} Load average ${load.toFixed(1)} when it began.` });
      console.log(`[${result.status}] ${result.budget}: ${result.measured}`);
    }
    console.log(`(${seconds} s)`);
  } else {
    const why = run.error ? run.error.message : `exit code ${run.status ?? run.signal}`;
    rows.push({
      id: bench.file,
      budget: bench.file,
      limit: '—',
      measured: '—',
      baseline: null,
      ratio: null,
      status: 'failed',
      note: 'The benchmark did not finish.',
      why: `it stopped with ${why}; run it alone to see its output.`,
    });
    console.log(`[failed] ${bench.file}: ${why}`);
  }
}
rmSync(work, { recursive: true, force: true });

if (chromium && !chromiumVersion) {
  const version = spawnSync(chromium, ['--version'], { encoding: 'utf8' });
  chromiumVersion = version.stdout?.trim() || null;
}

const cell = (text) => String(text ?? '—').replaceAll('|', '\\|');
const mark = {
  met: '✅ met',
  named: '⚠️ not met, reason named',
  'not met': '❌ not met',
  failed: '❌ failed',
};
const cpus = os.cpus();
const machine = [
  `- CPU: ${cpus[0]?.model ?? 'unknown'}, ${os.availableParallelism()} cores`,
  `- Memory: ${(os.totalmem() / 1024 ** 3).toFixed(1)} GB`,
  `- System: ${os.type()} ${os.release()} (${os.arch()}), load average ${loadAtStart.toFixed(2)} at the start`,
  `- Node: ${process.version}`,
  `- Chromium: ${chromiumVersion ?? 'not run'}`,
];
const table = [
  '| # | Budget | Limit | Measured (median) | Baseline in the same process | Against the baseline | Result |',
  '|---|---|---|---|---|---|---|',
  ...rows.map(
    (r, i) =>
      `| ${i + 1} | ${cell(r.budget)} | ${cell(r.limit)} | ${cell(r.measured)} | ${cell(r.baseline ?? '—')} | ` +
      `${cell(r.ratio ?? '—')} | ${mark[r.status] ?? r.status} |`,
  ),
];
const open = rows.filter((r) => r.status !== 'met');
// A named shortfall is reported with its reason but fails the suite only past its hold level.
const failing = rows.filter((r) => r.status !== 'met' && r.status !== 'named');
const section = [
  startMarker,
  '',
  `Run on ${new Date(started).toISOString().replace('T', ' ').slice(0, 16)} UTC by \`npm run bench\`` +
    `${only.length ? ` (only ${only.join(', ')})` : ''}, ${Math.round((Date.now() - started) / 1000)} s in all.`,
  '',
  ...machine,
  '',
  ...table,
  '',
  '### How each row was measured',
  '',
  ...rows.map((r, i) => `${i + 1}. ${r.note}`),
  '',
  '### Budgets not met',
  '',
  ...(open.length
    ? open.map(
        (r) =>
          `- **${r.budget}** (${r.status}, ${r.measured} against ${r.limit}): ` +
          (r.why ?? 'the measurement is past the limit; see how the row was measured.'),
      )
    : ['None: every budget is met.']),
  '',
  endMarker,
].join('\n');

const intro = `# Performance

The budgets of the module, measured by the benchmark suite (\`npm run bench\`, not part of
\`npm test\`). The section between the markers below is written by the suite; do not edit it
by hand.

`;
const current = existsSync(docPath) ? readFileSync(docPath, 'utf8') : intro;
const at = current.indexOf(startMarker);
const end = current.indexOf(endMarker);
const next =
  at >= 0 && end > at
    ? current.slice(0, at) + section + current.slice(end + endMarker.length)
    : `${current.trimEnd()}\n\n## Results\n\n${section}\n`;
writeFileSync(docPath, next);
console.log(`\nResults written to ${docPath}`);
if (failing.length > 0) process.exitCode = 1;
