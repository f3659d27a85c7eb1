// `npm run soak`: the model-based tests of deliveries and approvals
// (src/pages/operations/exactly_once.test.ts) and of drafted requisitions
// (src/pages/request/drafts_exactly_once.test.ts), run round after round, each round under
// seeds newly drawn (the unit run keeps to a fixed list), then every seed that failed and the
// totals of the deliveries' runs, the app process kills injected among them. Fails when a
// property fails or any delivery was lost or stored twice.
//   npm run soak -- [--rounds N] [--runs N] [--commands N] [--seed N]
// --seed replays one seed of both tests, in one round.
// With --browser, the browser build's store under kills of Chromium instead (browser_soak.ts):
//   npm run soak -- --browser [--kills N] [--seed N]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * The field names are also the keys looked up in each round's JSON report, so a name changed on
 * one side alone would silently add 0.
 */
interface Totals {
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
/**
 * Numbers arrive as text: some are converted below, while runs and commands are handed on
 * unchanged as environment variables. parseArgs throws on an option not listed here.
 */
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '10' },
    runs: { type: 'string', default: '30' },
    commands: { type: 'string', default: '25' },
    seed: { type: 'string' },
    browser: { type: 'boolean', default: false },
    kills: { type: 'string', default: '40' },
  },
});

// The import is made here so that an ordinary soak does not load Playwright and the server. This
// branch ends in process.exit, so nothing below it runs.
if (values.browser) {
  const { browserSoak } = await import('./browser_soak');
  // Without --seed the clock gives a number from 0 to 99999; it is printed with the results so
  // that the run can be repeated.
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
  // Only losses and duplicates decide the status; the numbers of kills and of deliveries told are
  // just reported.
  const clean = phases.every((p) => p.missing === 0 && p.missingOnServer === 0 && p.doubled === 0);
  process.exit(clean ? 0 : 1);
}

/**
 * Gives a whole number from 0 to 2147483646, which fits a signed 32-bit integer.
 */
const drawSeed = () => Math.floor(Math.random() * 0x7fffffff);

/** Runs both properties once under the given seeds; gives the output and the exit status. */
function round(
  exactlyOnceSeed: number,
  draftsSeed: number,
  report: string,
): Promise<{ status: number | null; output: string }> {
  // A failing test run does not reject: the caller reads the status, which is null when a signal
  // ended the process.
  return new Promise((resolve) => {
    // Starts Vitest with the same Node.js binary as this script, without a shell. The variables
    // listed after process.env replace any of the same name already set in the caller's
    // environment.
    const test = spawn(
      process.execPath,
      [
        join(root, 'node_modules', 'vitest', 'vitest.mjs'),
        'run',
        'src/pages/operations/exactly_once.test.ts',
        'src/pages/request/drafts_exactly_once.test.ts',
        '--project',
        'node',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          EXACTLY_ONCE_RUNS: values.runs,
          EXACTLY_ONCE_COMMANDS: values.commands,
          EXACTLY_ONCE_REPORT: report,
          EXACTLY_ONCE_SEED: String(exactlyOnceSeed),
          DRAFTS_RUNS: values.runs,
          DRAFTS_COMMANDS: values.commands,
          DRAFTS_SEED: String(draftsSeed),
        },
      },
    );
    let output = '';
    // Decodes across chunks, so a character of several bytes split between two of them is not
    // garbled.
    test.stdout.setEncoding('utf8');
    test.stdout.on('data', (chunk: string) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    // The close event comes after the output streams have ended, so the text searched for seeds is
    // complete; exit could come earlier.
    test.on('close', (status) => resolve({ status, output }));
  });
}

const folder = mkdtempSync(join(tmpdir(), 'quelro-soak-'));
const started = Date.now();
const totals: Totals = {
  runs: 0,
  steps: 0,
  faultsInjected: 0,
  killsInjected: 0,
  requestsDroppedOffline: 0,
  deliveriesTold: 0,
  deliveriesLost: 0,
  deliveriesDuplicated: 0,
  deliveriesNotToldButStored: 0,
  approvalsTold: 0,
  approvalsWrong: 0,
  stockMismatches: 0,
};
const failedSeeds: string[] = [];
/**
 * Raised when a run fails without naming a seed, or when its report cannot be read. Anything above
 * 0 makes the whole soak fail.
 */
let incomplete = 0;
const rounds = values.seed === undefined ? Number(values.rounds) : 1;
try {
  for (let at = 1; at <= rounds; at++) {
    const exactlyOnceSeed = values.seed === undefined ? drawSeed() : Number(values.seed);
    const draftsSeed = values.seed === undefined ? drawSeed() : Number(values.seed);
    console.log(
      `soak round ${at} of ${rounds}: EXACTLY_ONCE_SEED=${exactlyOnceSeed} DRAFTS_SEED=${draftsSeed}`,
    );
    // One name per round, so a round that writes no report cannot be credited with the totals of
    // the one before.
    const report = join(folder, `totals-${at}.json`);
    const { status, output } = await round(exactlyOnceSeed, draftsSeed, report);
    if (/failed with seed/.test(output) || status !== 0) {
      // The closing parenthesis ends the number: seed 12 is not found in a message about
      // EXACTLY_ONCE_SEED=123). The drafts' seed is checked apart, as both tests can fail in one
      // round.
      if (output.includes(`EXACTLY_ONCE_SEED=${exactlyOnceSeed})`)) {
        failedSeeds.push(`EXACTLY_ONCE_SEED=${exactlyOnceSeed}`);
      }
      if (output.includes(`DRAFTS_SEED=${draftsSeed})`)) {
        failedSeeds.push(`DRAFTS_SEED=${draftsSeed}`);
      }
      if (status !== 0 && !/failed with seed/.test(output)) incomplete++;
    }
    try {
      const kept = JSON.parse(readFileSync(report, 'utf8')) as Partial<Totals>;
      // Goes by the keys of totals, so extra fields in a report are ignored and absent ones add 0.
      for (const key of Object.keys(totals) as (keyof Totals)[]) totals[key] += kept[key] ?? 0;
    } catch {
      incomplete++;
    }
  }
} finally {
  // The reports are no longer needed: their numbers are already summed in memory.
  rmSync(folder, { recursive: true, force: true });
}

const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  [
    `soak, ${rounds} rounds, ${minutes} min`,
    `  seeds that failed:        ${failedSeeds.length === 0 ? 'none' : failedSeeds.join(', ')}`,
    `  rounds cut short:         ${incomplete}`,
    `  runs (deliveries):        ${totals.runs}`,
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
/**
 * A delivery stored without the user being told also fails the soak, as do wrong approvals and
 * stock mismatches. Injected faults and kills do not count against it.
 */
const clean =
  failedSeeds.length === 0 &&
  incomplete === 0 &&
  totals.deliveriesLost === 0 &&
  totals.deliveriesDuplicated === 0 &&
  totals.deliveriesNotToldButStored === 0 &&
  totals.approvalsWrong === 0 &&
  totals.stockMismatches === 0;
process.exit(clean ? 0 : 1);
