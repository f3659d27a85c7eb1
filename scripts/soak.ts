// `npm run soak`: the exactly-once property of deliveries and approvals
// (src/pages/operations/exactly_once.test.ts), run far longer than in the unit run, then its
// totals, the app process kills injected among them. Fails when the property fails or any
// delivery was lost or stored twice.
//   npm run soak -- [--runs N] [--commands N] [--seed N]
// With --browser, the browser build's store under kills of Chromium instead (browser_soak.ts):
//   npm run soak -- --browser [--kills N] [--seed N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

interface Totals {
  seed: number;
  runs: number;
  steps: number;
  faultsInjected: number;
  killsInjected: number;
  requestsDroppedOffline: number;
  deliveriesTold: number;
  deliveriesLost: number;
  deliveriesDuplicated: number;
  deliveriesNotToldButStored: number;
  approvalsTold: number;
  approvalsWrong: number;
  stockMismatches: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '300' },
    commands: { type: 'string', default: '25' },
    seed: { type: 'string' },
    browser: { type: 'boolean', default: false },
    kills: { type: 'string', default: '40' },
  },
});

if (values.browser) {
  const { browserSoak } = await import('./browser_soak');
  const seed = values.seed === undefined ? Date.now() % 100_000 : Number(values.seed);
  const started = Date.now();
  const phases = await browserSoak({ kills: Number(values.kills), seed });
  console.log(`browser soak, seed ${seed}, ${((Date.now() - started) / 60_000).toFixed(1)} min`);
  for (const p of phases) {
    console.log(
      [
        `  ${p.waiting} rows waiting before:`,
        `    kills:                  ${p.kills}`,
        `    told saved:             ${p.told}`,
        `    missing after reopening: ${p.missing}`,
        `    missing on the server:  ${p.missingOnServer}`,
        `    doubled on the server:  ${p.doubled}`,
      ].join('\n'),
    );
  }
  const clean = phases.every((p) => p.missing === 0 && p.missingOnServer === 0 && p.doubled === 0);
  process.exit(clean ? 0 : 1);
}

const folder = mkdtempSync(join(tmpdir(), 'quelro-soak-'));
const report = join(folder, 'totals.json');
const started = Date.now();
const test = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    'src/pages/operations/exactly_once.test.ts',
    '--project',
    'node',
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXACTLY_ONCE_RUNS: values.runs,
      EXACTLY_ONCE_COMMANDS: values.commands,
      EXACTLY_ONCE_REPORT: report,
      ...(values.seed === undefined ? {} : { EXACTLY_ONCE_SEED: values.seed }),
    },
  },
);

let totals: Totals | undefined;
try {
  totals = JSON.parse(readFileSync(report, 'utf8')) as Totals;
} catch {
  totals = undefined;
}
rmSync(folder, { recursive: true, force: true });

if (totals === undefined) {
  console.error('soak: the property left no totals (it did not run to its end)');
  process.exit(1);
}
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  [
    `soak, seed ${totals.seed}, ${minutes} min`,
    `  runs:                     ${totals.runs}`,
    `  steps:                    ${totals.steps}`,
    `  faults injected:          ${totals.faultsInjected}`,
    `  requests cut offline:     ${totals.requestsDroppedOffline}`,
    `  deliveries told saved:    ${totals.deliveriesTold}`,
    `  approvals told saved:     ${totals.approvalsTold}`,
    `  kills injected:           ${totals.killsInjected}`,
    `  deliveries lost:          ${totals.deliveriesLost}`,
    `  deliveries duplicated:    ${totals.deliveriesDuplicated}`,
    `  stored without telling:   ${totals.deliveriesNotToldButStored}`,
    `  approvals wrong:          ${totals.approvalsWrong}`,
    `  stock mismatches:         ${totals.stockMismatches}`,
  ].join('\n'),
);
const clean =
  totals.deliveriesLost === 0 &&
  totals.deliveriesDuplicated === 0 &&
  totals.deliveriesNotToldButStored === 0 &&
  totals.approvalsWrong === 0 &&
  totals.stockMismatches === 0;
process.exit(test.status === 0 && clean ? 0 : 1);
