// Whatever the network and the server do, every requisition the user kept as a draft ends on the
// server once, with exactly its items and quantities, sent if and only if "Enviar" was pressed;
// a discarded one ends on the server not at all. Random sequences of drafts created (with no
// network, or with the creation's answer lost), filled, changed, emptied, sent and discarded
// offline, lost connections, server faults, resend runs, restarts and kills at any awaited step
// of a run, over the real controller, the sql.js store kept in a folder (a restart reopens the
// same file) and the development server on 127.0.0.1 with its fault switch.
//
// DRAFTS_RUNS and DRAFTS_COMMANDS change the bounds, DRAFTS_SEED (one) or DRAFTS_SEEDS (a
// comma-separated list) the seeds; with
// DRAFTS_TRACE the totals of what the runs did are printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/faults';
import { DEMO_LOGINS } from '../../../server/seed';
import { OfflineJournal, RequisitionDrafts } from '../../journal';
import { MaterialRequisition } from '../../models/project';
import { closeAllDialogs } from '../../platform/dialogs';
import { fetchSend, setHttpSendForTests } from '../../platform/http';
import { appNavigator } from '../../platform/navigation';
import { setSqliteDriver } from '../../platform/sqlite';
import { SqlJsDriver } from '../../platform/sqlite/sqljs_driver';
import { ProjectProvider } from '../../providers/projects_provider';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { KillSwitch } from '../../test/kill_switch';
import { restartProcess } from '../../test/process_restart';
import { resetSingletonsForTests } from '../../test/reset_singletons';
import { signedInAs } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { LocalUtils } from '../../utils/local_utils';
import { setLocaleSource } from '../../utils/locale';
import { HOME_ROUTE } from '../routes';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { AddRequestController } from './add_request_controller';
import { RequestController } from './request_controller';
import { seedsFrom } from '../../test/property_seeds';

const RUNS = Number(process.env.DRAFTS_RUNS ?? 12);
const MAX_COMMANDS = Number(process.env.DRAFTS_COMMANDS ?? 25);
/**
 * The seeds of the unit run: a fixed list that, together, catch every fault of the table of
 * planted faults in docs/testing.md that this test holds. `npm run soak` draws new ones.
 */
const FIXED_SEEDS = [1504207265, 2131553755];
const SEEDS = seedsFrom(process.env.DRAFTS_SEED, process.env.DRAFTS_SEEDS, FIXED_SEEDS);

const TRACE = process.env.DRAFTS_TRACE !== undefined;
/** Over every run: what was done, and what reached the server. */
const totals = {
  runs: 0,
  actions: {} as Record<string, number>,
  sent: 0,
  pending: 0,
  discarded: 0,
};

const WAREHOUSE = 1;
const MATERIALS = [1, 11, 43] as const;
const CLOSED_ORIGIN = 'http://127.0.0.1:9';
const FAULTS = {
  drop: { kind: 'drop' },
  fail: { kind: 'fail' },
  loseAnswer: { kind: 'loseAnswer' },
} as const satisfies Record<string, Fault>;
type FaultName = keyof typeof FAULTS;

const Home = () => null;
const Screen = () => null;

interface ModelDraft {
  readonly name: string;
  /** By material: the quantity the user last saved. */
  readonly items: Map<number, number>;
  pressed: boolean;
  discarded: boolean;
  /** Sent and gone from the journal: takes no changes. */
  gone: boolean;
}

type Action =
  | { kind: 'create'; how: 'closed' | 'drop' | 'loseAnswer' }
  | { kind: 'add'; draft: number; material: number; qty: number }
  | { kind: 'change'; draft: number; material: number; qty: number }
  | { kind: 'remove'; draft: number; material: number }
  | { kind: 'send'; draft: number }
  | { kind: 'discard'; draft: number }
  | { kind: 'network'; to: 'up' | 'closed' | 'dropping' }
  | { kind: 'fault'; fault: FaultName; times: number }
  | { kind: 'run' }
  | { kind: 'kill'; at: number; afterServer: boolean }
  | { kind: 'restart' };

const index = fc.nat({ max: 2 });
const material = fc.constantFrom(...MATERIALS);
const qty = fc.integer({ min: 1, max: 9 });
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      how: fc.constantFrom('closed' as const, 'drop' as const, 'loseAnswer' as const),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('add' as const), draft: index, material, qty }),
    weight: 4,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('change' as const), draft: index, material, qty }),
    weight: 2,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('remove' as const), draft: index, material }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('send' as const), draft: index }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('discard' as const), draft: index }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      to: fc.constantFrom('up' as const, 'closed' as const, 'dropping' as const),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      fault: fc.constantFrom<FaultName>('drop', 'fail', 'loseAnswer'),
      times: fc.integer({ min: 1, max: 3 }),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: 'run' as const }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('kill' as const),
      at: fc.nat({ max: 60 }),
      afterServer: fc.boolean(),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: 'restart' as const }), weight: 1 },
);

/** The device, its user and the server, as one run sees them. */
class Device {
  server!: DevServer;
  network: 'up' | 'closed' | 'dropping' = 'up';
  /** Faults the next write requests get, in order. */
  armed: Fault[] = [];
  kill = new KillSwitch();
  form!: AddRequestController;
  controller!: RequestController;
  readonly drafts: ModelDraft[] = [];
  private readonly directory = mkdtempSync(join(tmpdir(), 'quelro-drafts-'));
  private readonly run = Math.floor(Math.random() * 1e9);

  async start(): Promise<void> {
    this.server = await startDevServer({
      faults: ({ method, url }) => {
        if (url.includes('/auth/')) return undefined;
        if (this.network === 'dropping') return FAULTS.drop;
        if (method === 'GET') return undefined;
        return this.armed.shift();
      },
    });
    await signedInAs(this.server, DEMO_LOGINS[0]);
    await this.boot();
  }

  async close(): Promise<void> {
    try {
      await resetSingletonsForTests();
      const closing = this.server.close();
      this.server.app.server.closeAllConnections();
      await closing;
    } finally {
      rmSync(this.directory, { recursive: true, force: true });
    }
  }

  /** The app starting over the store file the last run of it left. */
  async boot(): Promise<void> {
    LocalUtils.resetForTests();
    ProjectProvider.resetForTests();
    this.kill = new KillSwitch();
    setSqliteDriver(this.kill.driver(new SqlJsDriver({ directory: this.directory })));
    setHttpSendForTests(this.kill.send(fetchSend));
    appNavigator.configure({ [HOME_ROUTE]: Home }, HOME_ROUTE);
    void appNavigator.replaceAll(HOME_ROUTE);
    chooseLocation(WAREHOUSE);
    this.form = new AddRequestController();
    // The one the creation opens its requisition or draft in.
    this.controller = putWarehouseController(RequestController);
    this.useNetwork(this.network);
  }

  async newProcess(): Promise<void> {
    await restartProcess();
    await this.boot();
  }

  useNetwork(network: Device['network']): void {
    this.network = network;
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', network === 'closed' ? CLOSED_ORIGIN : this.server.origin);
  }

  /** The draft of the model's `n`-th, as the store holds it now. */
  async stored(n: number) {
    const name = this.drafts[n]?.name;
    return (await new RequisitionDrafts().at(WAREHOUSE)).find((d) => d.name === name);
  }

  async create(how: 'closed' | 'drop' | 'loseAnswer'): Promise<void> {
    const name = `Borrador ${this.run}-${this.drafts.length}`;
    const network = this.network;
    // The creation gets no answer: no network at all, or a request lost on the way or back.
    const fault: Fault = { ...FAULTS[how === 'closed' ? 'drop' : how] };
    if (how === 'closed') this.useNetwork('closed');
    else this.armed.unshift(fault);
    const form = this.form;
    void appNavigator.push(Screen);
    form.setTitle(name);
    form.setObservations('Sin señal');
    await form.createRequest(() => void appNavigator.push(Screen));
    closeAllDialogs();
    if (how === 'closed') this.useNetwork(network);
    // Not used when the request never left (no network): it must not hit a later one.
    this.armed = this.armed.filter((f) => f !== fault);
    expect(this.controller.draftKey, 'a creation without an answer opens a draft').toBeDefined();
    this.drafts.push({ name, items: new Map(), pressed: false, discarded: false, gone: false });
  }

  /** Opens the model's `n`-th draft on the controller; false when it has left the store. */
  async open(n: number): Promise<boolean> {
    const draft = await this.stored(n);
    if (draft === undefined) return false;
    this.controller.openDraft(draft);
    await this.controller.getItems();
    return true;
  }

  async act(
    a: Exclude<Action, { kind: 'create' | 'network' | 'fault' | 'run' | 'kill' | 'restart' }>,
  ) {
    const model = this.drafts[a.draft];
    if (model === undefined) return;
    const open = !model.pressed && !model.discarded;
    if (!(await this.open(a.draft))) {
      expect(model.gone || model.discarded || model.pressed, `${model.name} left the store`).toBe(
        true,
      );
      return;
    }
    const c = this.controller;
    switch (a.kind) {
      case 'add':
        c.setMaterialRequisition(new MaterialRequisition());
        c.setQty(String(a.qty));
        await c.addItem(a.material);
        if (open && !model.items.has(a.material)) model.items.set(a.material, a.qty);
        break;
      case 'change': {
        const item = c.items.data.find((i) => i.idMaterial === a.material);
        if (item === undefined) break;
        c.setQty(String(a.qty));
        c.setMaterialRequisition(item);
        await c.addItem(a.material);
        if (open) model.items.set(a.material, a.qty);
        break;
      }
      case 'remove':
        await c.deleteMaterialRequisition(a.material);
        if (open) model.items.delete(a.material);
        break;
      case 'send':
        await c.sendRequest();
        if (open) model.pressed = true;
        // "Enviar" starts a run; the user's next action comes after it, whatever the network.
        await OfflineJournal.instance.sendQueued();
        break;
      case 'discard': {
        const stored = await this.stored(a.draft);
        if (stored === undefined) break;
        const outcome = await new RequisitionDrafts().discard(stored.key);
        if (outcome.kind === 'done') model.discarded = true;
        break;
      }
    }
    closeAllDialogs();
    // The store holds what the user was shown.
    const after = await this.stored(a.draft);
    if (after !== undefined && !model.discarded) {
      const items = after.items
        .filter((i) => !i.removed)
        .map((i) => [i.idMaterial, Number(i.quantity)]);
      expect(new Map(items.map(([m, q]) => [m, q])), `${model.name} in the store`).toEqual(
        model.items,
      );
    }
  }

  async resend(): Promise<void> {
    await OfflineJournal.instance.sendQueued();
  }

  async killed(at: number, afterServer: boolean): Promise<void> {
    this.kill.arm({ at, afterServer });
    await OfflineJournal.instance.sendQueued().catch(() => undefined);
    this.kill.die('after the run');
    await this.newProcess();
  }

  /** Writes the app made on the server since the last look. */
  serverRequisitions(name: string) {
    const db = this.server.app.store;
    return db
      .all('SELECT id, status FROM requisitions WHERE name = ? AND active = 1', name)
      .map((row) => ({
        status: row.status,
        items: new Map(
          db
            .all(
              'SELECT id_material, quantity FROM material_requisitions WHERE id_requisition = ? AND active = 1',
              row.id as number,
            )
            .map((item) => [Number(item.id_material), Number(item.quantity)]),
        ),
      }));
  }

  /** Coverage back for good: runs until the drafts are all gone or waiting for "Enviar". */
  async drain(): Promise<void> {
    this.armed = [];
    this.useNetwork('up');
    for (let round = 0; round < 6; round++) await this.resend();
  }
}

async function perform(device: Device, a: Action): Promise<void> {
  totals.actions[a.kind] = (totals.actions[a.kind] ?? 0) + 1;
  switch (a.kind) {
    case 'create':
      return device.create(a.how);
    case 'network':
      return device.useNetwork(a.to);
    case 'fault':
      for (let i = 0; i < a.times; i++) device.armed.push(FAULTS[a.fault]);
      return;
    case 'run':
      return device.resend();
    case 'kill':
      return device.killed(a.at, a.afterServer);
    case 'restart':
      return device.newProcess();
    default:
      return device.act(a);
  }
}

describe('drafted requisitions under lost connections, faults, kills and restarts', () => {
  it(
    'every draft kept is on the server once with exactly its items, sent iff "Enviar" was pressed',
    async () => {
      const property = fc.asyncProperty(
        fc.array(action, {
          minLength: Math.min(8, MAX_COMMANDS),
          maxLength: MAX_COMMANDS,
          size: 'max',
        }),
        async (actions) => {
          await resetSingletonsForTests();
          setLocaleSource(() => 'es-MX');
          const device = new Device();
          try {
            await device.start();
            // Every run starts with a draft to act on.
            await device.create('closed');
            for (const a of actions) await perform(device, a);
            await device.drain();
            const stored = await new RequisitionDrafts().at(WAREHOUSE);
            expect(
              stored.filter((d) => d.refusal !== undefined),
              'none refused',
            ).toEqual([]);
            for (const model of device.drafts) {
              const onServer = device.serverRequisitions(model.name);
              if (model.discarded) {
                expect(onServer, `${model.name}, discarded`).toEqual([]);
                totals.discarded++;
                continue;
              }
              if (model.pressed) totals.sent++;
              else totals.pending++;
              expect(onServer, `${model.name} on the server once, as kept`).toEqual([
                { status: model.pressed ? 2 : 1, items: model.items },
              ]);
              // Sent, it left the journal; not sent, it waits there for "Enviar".
              expect(
                stored.some((d) => d.name === model.name),
                `${model.name} in the journal`,
              ).toBe(!model.pressed);
            }
            totals.runs++;
          } finally {
            vi.unstubAllEnvs();
            setHttpSendForTests();
            await device.close();
          }
        },
      );
      const failed: number[] = [];
      let firstFailure: unknown;
      for (const seed of SEEDS) {
        try {
          await fc.assert(property, { numRuns: RUNS, seed });
        } catch (error) {
          failed.push(seed);
          firstFailure ??= error;
          console.log(`The drafts property failed with seed ${seed} (DRAFTS_SEED=${seed})`);
        }
      }
      console.log(
        `drafts: seeds ${SEEDS.join(', ')}` +
          (failed.length === 0 ? '' : `; failed: ${failed.join(', ')}`),
      );
      if (TRACE) console.log(`drafts: ${JSON.stringify(totals)}`);
      if (firstFailure !== undefined) throw firstFailure;
    },
    Math.max(120_000, SEEDS.length * RUNS * MAX_COMMANDS * 1_000),
  );
});
