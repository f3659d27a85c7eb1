// Whatever the network and the server do, every delivery and approval the user was told was
// registered or saved reaches the server exactly once, and nothing else does. Random sequences
// of work, lost connections, server faults, resender runs, restarts and logouts run over the
// real controllers, the sql.js store kept in a folder (so a restart reopens the same file) and
// the development server on 127.0.0.1 with its fault switch. The app's process may also be
// killed at any awaited step of a delivery, an approval or a resend run, and start again over
// the same file and preferences: a press killed before its answer is on the server at most
// once, and exactly once when its journal write had committed.
//
// EXACTLY_ONCE_RUNS and EXACTLY_ONCE_COMMANDS change the bounds, EXACTLY_ONCE_SEED (one) or
// EXACTLY_ONCE_SEEDS (a comma-separated list) the seeds
// (`npm run soak` runs it longer); with EXACTLY_ONCE_REPORT the totals are written there as JSON.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/faults';
import { DEMO_LOGINS } from '../../../server/seed';
import { MaterialLocation, Operation, WorkerLocation } from '../../models/project';
import { controllers } from '../../platform/controller';
import { closeAllDialogs, pressDialogButton, subscribeOverlays } from '../../platform/dialogs';
import { fetchSend, setHttpSendForTests, setRequestTimeoutForTests } from '../../platform/http';
import { appNavigator, type Screen } from '../../platform/navigation';
import { setSqliteDriver } from '../../platform/sqlite';
import { SqlJsDriver } from '../../platform/sqlite/sqljs_driver';
import { MemoryStore } from '../../platform/storage/key_value_store';
import { DBProvider } from '../../providers/db_provider';
import { DATABASE_NAME } from '../../providers/db_schema';
import { ProjectProvider } from '../../providers/projects_provider';
import { dialogTexts, text } from '../../test/app_state';
import { signInAt, startDevServer, type DevServer } from '../../test/dev_server';
import { KillSwitch, type KillPoint } from '../../test/kill_switch';
import { restartProcess } from '../../test/process_restart';
import { resetSingletonsForTests } from '../../test/reset_singletons';
import { chooseLocation } from '../../test/warehouse_setup';
import { LocalUtils } from '../../utils/local_utils';
import { setLocaleSource } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';
import { HomeController } from '../home/home_controller';
import { homeScreen, putWarehouseController } from '../locations/warehouse_controllers';
import { ApprovalController } from './approval_controller';
import { DeliveryController } from './delivery_controller';
import { IncomeOperationsController } from './income_operations_controller';
import { logOut } from '../home/logout_flow';
import { OfflineJournal, type QueueName, refusedKey } from '../../journal';
import { storeSignedInUser } from '../login/login_flow';
import { OutboxController } from '../outbox/outbox_controller';
import { ProductController } from '../products/product_controller';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { seedsFrom } from '../../test/property_seeds';

const RUNS = Number(process.env.EXACTLY_ONCE_RUNS ?? 20);
const MAX_COMMANDS = Number(process.env.EXACTLY_ONCE_COMMANDS ?? 12);
/**
 * The seeds of the unit run: a fixed list that, together, catch every fault of the table of
 * planted faults in docs/testing.md that this test holds. A drawn seed catches such a fault in
 * some runs and not in others; `npm run soak` keeps drawing new ones instead.
 */
const FIXED_SEEDS = [1, 553321969];
const SEEDS = seedsFrom(process.env.EXACTLY_ONCE_SEED, process.env.EXACTLY_ONCE_SEEDS, FIXED_SEEDS);
/** The seeds whose runs failed, for the soak's report. */
const failedSeeds: number[] = [];
const REPORT = process.env.EXACTLY_ONCE_REPORT;
const TRACE = process.env.EXACTLY_ONCE_TRACE !== undefined;

const WAREHOUSE = 1;
/** Materials with plenty of stock at warehouse 1; a dozen small deliveries never run out. */
const DELIVERED = [1, 11, 43] as const;
/** Who signs in: the first demo user, and a stock keeper of the same warehouse. */
const USERS = [DEMO_LOGINS[0], DEMO_LOGINS[1]];
const CLOSED_ORIGIN = 'http://127.0.0.1:9';
/** The request time limit here: the long delays outlast it, so the app gives up first. */
const TIME_LIMIT_MS = 400;
const FAULTS = {
  drop: { kind: 'drop' },
  fail: { kind: 'fail' },
  shortDelay: { kind: 'delay', ms: 30 },
  longDelay: { kind: 'delay', ms: TIME_LIMIT_MS + 200 },
  loseAnswer: { kind: 'loseAnswer' },
  lateAnswer: { kind: 'delayAnswer', ms: TIME_LIMIT_MS + 200 },
} as const satisfies Record<string, Fault>;
type FaultName = keyof typeof FAULTS;
type Network = 'up' | 'closed' | 'dropping';

const DELIVERY_TOLD = [
  ['Entrega registrada', 'La entrega se registró con éxito'],
  ['Entrega registrada', 'La entrega se guardó con éxito'],
];
const APPROVAL_TOLD = [
  ['Operación aprobada', 'La operación se aprobó con éxito'],
  ['Entrada registrada', 'La entrega se guardó con éxito'],
];

const Login = () => null;
const Home = () => null;
const RecordScreen = () => null;

/** Over every run, for the soak's report. */
const totals = {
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

interface Model {
  network: Network;
  /** Indexes of the operations the user was told were approved. */
  approved: Set<number>;
}

interface Delivered {
  notes: string;
  idMaterial: number;
  quantity: number;
}

/** By operation id: its material, the quantities told approved, and those of killed presses. */
interface ApprovalsOf {
  idMaterial: number;
  /** Told approved, or written to the journal before the kill: approved with one of them. */
  quantities: number[];
  /** Killed before its journal write committed: the server may have none of them. */
  maybe: number[];
}

const isWrite = (method: string, url: string) =>
  (method === 'POST' && url.endsWith('/operation/save')) ||
  (method === 'PUT' && url.includes('/operation/approve/'));

const serverQuantity = (value: unknown) => Number(value ?? 0);

/** The device, its user and the server, as one run sees them. */
class Device {
  server!: DevServer;
  home!: HomeController;
  network: Network = 'up';
  /** The fault the next delivery or approval request gets, whoever sends it. */
  armed: Fault | undefined;
  /** Which of USERS each signed-in id is. */
  readonly userById = new Map<number, number>();
  signingIn = false;
  steps = 0;
  faults = 0;
  kills = 0;
  droppedOffline = 0;
  /** The switch of the app's process now running; a restart makes a new one. */
  kill = new KillSwitch();
  readonly told: Delivered[] = [];
  readonly notTold: string[] = [];
  /** Killed before the journal write committed and never told saved: stored at most once. */
  readonly mayBeStored: Delivered[] = [];
  readonly approvals = new Map<number, ApprovalsOf>();
  startStock = new Map<number, number>();
  products = new Map<number, MaterialLocation>();
  operations: Operation[] = [];

  // The store lives in this folder and the preferences in these stores across restarts.
  private readonly directory = mkdtempSync(join(tmpdir(), 'quelro-exactly-once-'));
  private readonly plain = new MemoryStore();
  private readonly secret = new MemoryStore();
  private notesCount = 0;

  constructor(
    private readonly stockLoads: ReturnType<typeof vi.spyOn>,
    private readonly incomeLoads: ReturnType<typeof vi.spyOn>,
  ) {}

  async start(): Promise<void> {
    this.server = await startDevServer({
      faults: ({ method, url }) => {
        if (this.signingIn) return undefined;
        if (this.network === 'dropping') {
          this.droppedOffline++;
          return FAULTS.drop;
        }
        if (this.armed === undefined || !isWrite(method, url)) return undefined;
        const fault = this.armed;
        this.armed = undefined;
        this.faults++;
        return fault;
      },
    });
    this.startStock = this.serverStock();
    this.useNetwork('up');
    await this.boot();
    await this.signIn(0);
    const provider = ProjectProvider.current();
    const stock = await provider.getMaterialsByLocation(WAREHOUSE);
    for (const row of stock.data) {
      if (row.idMaterial !== undefined) this.products.set(row.idMaterial, row);
    }
    this.operations = (await provider.getOperations(WAREHOUSE)).data ?? [];
    expect(this.operations.map((operation) => operation.id)).toEqual([1, 2, 3, 4]);
  }

  async close(): Promise<void> {
    try {
      await this.settle().catch(() => undefined);
      await resetSingletonsForTests();
      // Undefined when the run failed before its server started.
      const server = this.server as DevServer | undefined;
      if (server !== undefined) {
        const closing = server.close();
        // After the app gave up on a request, fetch may hold a connection it opened and never
        // sends on; closing would wait for it to time out.
        server.app.server.closeAllConnections();
        await closing;
      }
    } finally {
      rmSync(this.directory, { recursive: true, force: true });
    }
  }

  /** The app starting: preferences and store from what the last run of the app left. */
  async boot(): Promise<void> {
    const prefs = new UserPreferences({ plain: this.plain, secret: this.secret });
    await prefs.initPreferences();
    UserPreferences.setInstance(prefs);
    LocalUtils.resetForTests();
    ProjectProvider.resetForTests();
    this.kill = new KillSwitch();
    setSqliteDriver(this.kill.driver(new SqlJsDriver({ directory: this.directory })));
    setHttpSendForTests(this.kill.send(fetchSend));
    appNavigator.configure({ [LOGIN_ROUTE]: Login, [HOME_ROUTE]: Home }, LOGIN_ROUTE);
    if (prefs.tokenUser === '') {
      void appNavigator.replaceAll(LOGIN_ROUTE);
      return;
    }
    await this.openHome();
  }

  async restart(): Promise<void> {
    await this.settle();
    await UserPreferences.instance.flush();
    await this.newProcess();
  }

  /**
   * Runs `action` in a process that dies at `point` of it, or just after it when it takes fewer
   * steps; waits for whatever the dead process still had under way.
   */
  async killedAt(point: KillPoint, action: () => Promise<void>): Promise<void> {
    await this.settle();
    // Written long before: what this process itself would write dies with it.
    await UserPreferences.instance.flush();
    this.kill.arm(point);
    await action();
    this.kill.die(`after the action, of ${this.kill.steps} steps`);
    if (TRACE) console.log(`     killed ${this.kill.diedAt ?? ''}; ${this.kill.trail.join(' | ')}`);
    this.kills++;
    for (let round = 0; round < 5; round++) {
      const started = [...this.stockLoads.mock.results, ...this.incomeLoads.mock.results];
      this.stockLoads.mockClear();
      this.incomeLoads.mockClear();
      if (started.length === 0) break;
      await Promise.allSettled(started.map((result) => result.value as unknown));
    }
    await OfflineJournal.instance.refresh();
  }

  /** A new process over the same file and preferences. */
  async newProcess(): Promise<void> {
    // The clock is left alone: a real restart takes far longer than the microsecond by which
    // the clock keeps delivery keys apart.
    await restartProcess();
    await this.boot();
  }

  /** A login as the login screen leaves it, then the home screen's start. */
  async signIn(user: number): Promise<void> {
    const login = USERS[user];
    // The sign-in goes straight to the server, past the network: nothing to fault.
    this.signingIn = true;
    const signed = await signInAt(this.server, login.email, login.password).finally(() => {
      this.signingIn = false;
    });
    storeSignedInUser(UserPreferences.instance, {
      tokenUser: signed.token,
      idUser: signed.idUser,
      idRol: signed.idRole,
      userFullName: login.fullName,
      userFirstName: login.fullName.split(' ')[0],
      userLastName: login.fullName.split(' ').slice(1).join(' '),
      emailUser: login.email,
      photoUser: '',
    });
    this.userById.set(signed.idUser, user);
    await this.openHome();
  }

  /** The home screen opens with warehouse 1 chosen and, as it starts, runs the resender. */
  private async openHome(): Promise<void> {
    void appNavigator.replaceAll(HOME_ROUTE);
    this.home = chooseLocation(WAREHOUSE);
    await this.home.sendOfflineOutcomes();
  }

  useNetwork(network: Network): void {
    this.network = network;
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', network === 'closed' ? CLOSED_ORIGIN : this.server.origin);
  }

  /** Waits for the reloads a success started and for the store writes started without waiting. */
  async settle(): Promise<void> {
    for (let round = 0; round < 5; round++) {
      const started = [...this.stockLoads.mock.results, ...this.incomeLoads.mock.results];
      this.stockLoads.mockClear();
      this.incomeLoads.mockClear();
      if (started.length === 0) break;
      await Promise.allSettled(started.map((result) => result.value as unknown));
    }
    // The store runs its operations in the order started: this read ends after all of them.
    await DBProvider.db.getAllOutcomes();
  }

  step(command: Step): void {
    this.steps++;
    if (TRACE) console.log(`  ${this.steps}. ${command.toString()}`);
  }

  nextNotes(): string {
    this.notesCount++;
    return `Prueba de entrega ${this.notesCount}`;
  }

  /**
   * What the user was told of the action started over `screen`: true for one of `told`. The
   * success dialog's "Aceptar" closes it and the screen; any other dialog is closed by hand.
   */
  answer(told: string[][], screen: Screen | undefined): boolean {
    const shown = dialogTexts();
    expect(shown, 'one dialog answers every press').toHaveLength(1);
    const success = told.some(([title, body]) => shown[0]?.[0] === title && shown[0]?.[1] === body);
    if (success) pressDialogButton(text('accept'));
    else closeAllDialogs();
    if (screen !== undefined) appNavigator.pop(screen);
    return success;
  }

  serverStock(): Map<number, number> {
    const rows = this.server.app.store.all(
      'SELECT id_material, quantity FROM material_locations WHERE id_location = ? AND active = 1',
      WAREHOUSE,
    );
    return new Map(rows.map((row) => [Number(row.id_material), serverQuantity(row.quantity)]));
  }

  storedDeliveries(notes: string): number {
    return Number(
      this.server.app.store.get('SELECT COUNT(*) AS n FROM operations WHERE notes = ?', notes)?.n,
    );
  }

  /** Rows the file holds now, read by a connection of its own (the process is dead). */
  async inFile(sql: string, ...params: (string | number)[]): Promise<number> {
    const connection = await new SqlJsDriver({ directory: this.directory }).open(DATABASE_NAME);
    try {
      return (await connection.query(sql, params)).length;
    } finally {
      await connection.close();
    }
  }

  approvalsOf(id: number, idMaterial: number): ApprovalsOf {
    let of = this.approvals.get(id);
    if (of === undefined) {
      of = { idMaterial, quantities: [], maybe: [] };
      this.approvals.set(id, of);
    }
    return of;
  }

  async queued(): Promise<Operation[]> {
    return (await this.journalRows()).map(({ row }) => row);
  }

  /** Every queued row with the key its refusal would be kept under. */
  async journalRows(): Promise<{ key: string; row: Operation }[]> {
    return [
      ...(await DBProvider.db.getAllOutcomes()).map((row) => ({
        key: rowKeyOf('OUTCOMES', row),
        row,
      })),
      ...(await DBProvider.db.getAllPendingIncomes()).map((row) => ({
        key: rowKeyOf('PENDINGINCOMES', row),
        row,
      })),
    ];
  }
}

type Step = fc.AsyncCommand<Model, Device>;

/** Opens the delivery or approval screen over home, as a tap on a row does. */
function openRecordScreen(): Screen | undefined {
  void appNavigator.push(RecordScreen);
  return appNavigator.top;
}

/** How a press meets the network: a fault armed for it, and the resender's tick at the same time. */
interface Press {
  readonly fault: FaultName | undefined;
  readonly whileResending: boolean;
}

const pressText = ({ fault, whileResending }: Press) =>
  (fault === undefined ? '' : `, fault "${fault}"`) +
  (whileResending ? ', the resender running' : '');

/** The press's action with the resender alongside when asked; the fault goes to the first write. */
async function press(device: Device, how: Press, action: () => Promise<void>): Promise<void> {
  if (how.fault !== undefined) device.armed = FAULTS[how.fault];
  await Promise.all([action(), how.whileResending ? device.home.sendOfflineOutcomes() : undefined]);
}

class Deliver implements Step {
  constructor(
    readonly idMaterial: number,
    readonly quantity: number,
    readonly how: Press,
  ) {}
  check = () => true;
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    const notes = device.nextNotes();
    const screen = openRecordScreen();
    const form = putWarehouseController(DeliveryController);
    // A fresh copy of the row as the stock list gave it: a delivery lowers the row it holds.
    form.setProduct(new MaterialLocation({ ...device.products.get(this.idMaterial) }));
    form.setQty(String(this.quantity));
    form.setWorker(new WorkerLocation({ id: 1, idWorker: 1, idLocation: WAREHOUSE }));
    form.setObservations(notes);
    await press(device, this.how, () => form.registerOutcome());
    const delivery = { notes, idMaterial: this.idMaterial, quantity: this.quantity };
    if (device.answer(DELIVERY_TOLD, screen)) device.told.push(delivery);
    else device.notTold.push(notes);
    await device.settle();
  }
  toString = () => `deliver ${this.quantity} of material ${this.idMaterial}${pressText(this.how)}`;
}

class Approve implements Step {
  constructor(
    readonly index: number,
    readonly quantity: number,
    readonly how: Press,
    /** From a list that still shows it once approved, as another device's may. */
    readonly fromStaleList: boolean,
  ) {}
  // Told it was approved, the operation leaves this device's list.
  check = (model: Readonly<Model>) => this.fromStaleList || !model.approved.has(this.index);
  async run(model: Model, device: Device): Promise<void> {
    device.step(this);
    const operation = device.operations[this.index];
    const screen = openRecordScreen();
    const form = putWarehouseController(ApprovalController);
    form.setOperation(new Operation({ ...operation }));
    form.setQty(String(this.quantity));
    await press(device, this.how, () => form.approveOperation());
    if (device.answer(APPROVAL_TOLD, screen) && operation.id !== undefined) {
      model.approved.add(this.index);
      device.approvalsOf(operation.id, operation.idMaterial ?? 0).quantities.push(this.quantity);
    }
    await device.settle();
  }
  toString = () =>
    `approve operation #${this.index + 1} with ${this.quantity}${pressText(this.how)}` +
    (this.fromStaleList ? ', from a stale list' : '');
}

class SetNetwork implements Step {
  constructor(readonly network: Network) {}
  check = (model: Readonly<Model>) => model.network !== this.network;
  async run(model: Model, device: Device): Promise<void> {
    device.step(this);
    model.network = this.network;
    device.useNetwork(this.network);
  }
  toString = () =>
    ({
      up: 'connection back',
      closed: 'connection lost',
      dropping: 'connection cut on every request',
    })[this.network];
}

class ArmFault implements Step {
  constructor(readonly fault: FaultName) {}
  check = (model: Readonly<Model>) => model.network === 'up';
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    device.armed = FAULTS[this.fault];
  }
  toString = () => `fault "${this.fault}" for the next delivery or approval to reach the server`;
}

class Resend implements Step {
  constructor(readonly twiceAtOnce: boolean) {}
  check = () => true;
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    const { home } = device;
    // The 10 s tick and a press of the counters button at the same moment join one run.
    await Promise.all([
      home.sendOfflineOutcomes(),
      this.twiceAtOnce ? home.sendOfflineOutcomes() : undefined,
    ]);
    await device.settle();
  }
  toString = () => (this.twiceAtOnce ? 'resend, tick and press at once' : 'resend');
}

class Restart implements Step {
  check = () => true;
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    await device.restart();
  }
  toString = () => 'restart the app';
}

/** Whether the dead process had shown one of `told` (the press's success) before it died. */
function toldBeforeDeath(told: string[][]): boolean {
  const shown = dialogTexts();
  closeAllDialogs();
  return shown.some((dialog) =>
    told.some(([title, body]) => dialog[0] === title && dialog[1] === body),
  );
}

const killText = ({ at, afterServer }: KillPoint) =>
  `killed at step ${at}${afterServer ? ' (a request there reaches the server)' : ''}, restarted`;

class KilledDeliver implements Step {
  constructor(
    readonly idMaterial: number,
    readonly quantity: number,
    readonly point: KillPoint,
  ) {}
  check = () => true;
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    const notes = device.nextNotes();
    openRecordScreen();
    const form = putWarehouseController(DeliveryController);
    form.setProduct(new MaterialLocation({ ...device.products.get(this.idMaterial) }));
    form.setQty(String(this.quantity));
    form.setWorker(new WorkerLocation({ id: 1, idWorker: 1, idLocation: WAREHOUSE }));
    form.setObservations(notes);
    await device.killedAt(this.point, () => form.registerOutcome());
    const delivery = { notes, idMaterial: this.idMaterial, quantity: this.quantity };
    // Told saved, in the journal when it died, or at the server already: there exactly once.
    const once =
      toldBeforeDeath(DELIVERY_TOLD) ||
      (await device.inFile('SELECT 1 FROM Outcomes WHERE notes = ?', notes)) > 0 ||
      device.storedDeliveries(notes) > 0;
    if (once) device.told.push(delivery);
    else device.mayBeStored.push(delivery);
    await device.newProcess();
    await device.settle();
  }
  toString = () =>
    `deliver ${this.quantity} of material ${this.idMaterial}, ${killText(this.point)}`;
}

class KilledApprove implements Step {
  constructor(
    readonly index: number,
    readonly quantity: number,
    readonly point: KillPoint,
  ) {}
  check = (model: Readonly<Model>) => !model.approved.has(this.index);
  async run(model: Model, device: Device): Promise<void> {
    device.step(this);
    const operation = device.operations[this.index];
    const id = operation.id ?? 0;
    openRecordScreen();
    const form = putWarehouseController(ApprovalController);
    form.setOperation(new Operation({ ...operation }));
    form.setQty(String(this.quantity));
    await device.killedAt(this.point, () => form.approveOperation());
    const atServer = device.server.app.store.get(
      'SELECT id_type_status, quantity FROM operations WHERE id = ?',
      id,
    );
    const once =
      toldBeforeDeath(APPROVAL_TOLD) ||
      (await device.inFile(
        'SELECT 1 FROM PendingIncomes WHERE id = ? AND quantity = ?',
        id,
        String(this.quantity),
      )) > 0 ||
      (atServer?.id_type_status === 3 && serverQuantity(atServer.quantity) === this.quantity);
    const of = device.approvalsOf(id, operation.idMaterial ?? 0);
    if (once) {
      model.approved.add(this.index);
      of.quantities.push(this.quantity);
    } else of.maybe.push(this.quantity);
    await device.newProcess();
    await device.settle();
  }
  toString = () =>
    `approve operation #${this.index + 1} with ${this.quantity}, ${killText(this.point)}`;
}

class KilledResend implements Step {
  constructor(readonly point: KillPoint) {}
  check = () => true;
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    await device.killedAt(this.point, () => device.home.sendOfflineOutcomes());
    await device.newProcess();
    await device.settle();
  }
  toString = () => `resend, ${killText(this.point)}`;
}

class Relogin implements Step {
  constructor(
    readonly user: number,
    readonly whileResending: boolean,
  ) {}
  check = () => true;
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    // The tick may fire while logout makes its last run.
    await Promise.all([
      logOutLeavingWork(),
      this.whileResending ? device.home.sendOfflineOutcomes() : undefined,
    ]);
    await device.settle();
    await device.signIn(this.user);
  }
  toString = () =>
    `log out${this.whileResending ? ' as the resender runs' : ''}, ` +
    `then sign in as user ${this.user + 1}`;
}

class OpenLists implements Step {
  check = () => true;
  async run(_: Model, device: Device): Promise<void> {
    device.step(this);
    const products = controllers.put(
      ProductController,
      () => new ProductController(),
      homeScreen(),
    );
    const incomes = putWarehouseController(IncomeOperationsController);
    await Promise.all([products.getMaterials(), incomes.getIncomeOperations()]);
    await device.settle();
  }
  toString = () => 'open the stock and the incoming operations';
}

/** A logout as the user makes it: work left behind is confirmed with "Cerrar sesión". */
async function logOutLeavingWork(): Promise<void> {
  // Pressed after the opening has returned, as a tap would be.
  const stop = subscribeOverlays(() =>
    queueMicrotask(() => void pressDialogButton('Cerrar sesión')),
  );
  try {
    await logOut();
  } finally {
    stop();
  }
}

const faultNames = fc.constantFrom(...(Object.keys(FAULTS) as FaultName[]));
const presses: fc.Arbitrary<Press> = fc.record({
  fault: fc.option(faultNames, { nil: undefined, freq: 2 }),
  whileResending: fc.boolean(),
});

/** Up to past the last step of a press or of a run over a few rows: past it, it dies after it. */
const killPoints: fc.Arbitrary<KillPoint> = fc.record({
  at: fc.nat({ max: 30 }),
  afterServer: fc.boolean(),
});

const steps = fc.commands<Model, Device, false>(
  [
    // Listed twice: deliveries are most of a stock keeper's work.
    fc
      .tuple(fc.constantFrom(...DELIVERED), fc.integer({ min: 1, max: 3 }), presses)
      .map(([material, quantity, how]) => new Deliver(material, quantity, how)),
    fc
      .tuple(fc.constantFrom(...DELIVERED), fc.integer({ min: 1, max: 3 }), presses)
      .map(([material, quantity, how]) => new Deliver(material, quantity, how)),
    fc
      .tuple(
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 1, max: 30 }),
        presses,
        fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
      )
      .map(([index, quantity, how, stale]) => new Approve(index, quantity, how, stale)),
    fc.constantFrom<Network>('up', 'closed', 'dropping').map((network) => new SetNetwork(network)),
    faultNames.map((fault) => new ArmFault(fault)),
    fc.boolean().map((twice) => new Resend(twice)),
    fc.constant(new Restart()),
    fc
      .tuple(fc.integer({ min: 0, max: USERS.length - 1 }), fc.boolean())
      .map(([user, resending]) => new Relogin(user, resending)),
    fc.constant(new OpenLists()),
    fc
      .tuple(fc.constantFrom(...DELIVERED), fc.integer({ min: 1, max: 3 }), killPoints)
      .map(([material, quantity, point]) => new KilledDeliver(material, quantity, point)),
    fc
      .tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 30 }), killPoints)
      .map(([index, quantity, point]) => new KilledApprove(index, quantity, point)),
    killPoints.map((point) => new KilledResend(point)),
  ],
  { maxCommands: MAX_COMMANDS, size: 'max' },
);

/** A queued row as the refused marks name it. */
const rowKeyOf = (queue: QueueName, row: Operation) =>
  refusedKey(queue, queue === 'OUTCOMES' ? (row.createdAt ?? '') : String(row.id));

async function refusedRows(): Promise<ReadonlyMap<string, { message: string }>> {
  await OfflineJournal.instance.refresh();
  return OfflineJournal.instance.refused;
}

/**
 * The server healthy again and every queued row sent, each by the user who recorded it; bounded,
 * so a row the server never takes fails the run instead of looping.
 */
async function drain(device: Device): Promise<void> {
  device.armed = undefined;
  device.useNetwork('up');
  for (let round = 0; round < 8; round++) {
    const refused = await refusedRows();
    const waiting = (await device.journalRows())
      .filter(({ key }) => !refused.has(key))
      .map(({ row }) => row);
    if (waiting.length === 0) return;
    const signedIn = UserPreferences.instance.idUser;
    if (waiting.some((row) => row.idUser === signedIn)) {
      await device.home.sendOfflineOutcomes();
    } else {
      const owner = device.userById.get(waiting[0]?.idUser ?? 0);
      if (owner === undefined) throw new Error(`a row of user ${waiting[0]?.idUser} waits`);
      await logOutLeavingWork();
      await device.settle();
      await device.signIn(owner);
    }
    await device.settle();
  }
}

/** What the user was told against what the server holds; every mismatch as one line. */
async function mismatches(
  device: Device,
  refused: ReadonlyMap<string, unknown>,
): Promise<string[]> {
  const found: string[] = [];
  // A told delivery the server refused for good stays on the outbox instead, with its reason.
  const refusedNotes = new Set(
    (await device.journalRows())
      .filter(({ key }) => refused.has(key))
      .map(({ row }) => row.notes ?? ''),
  );
  for (const delivery of device.told) {
    const stored = device.storedDeliveries(delivery.notes);
    if (stored === 0 && refusedNotes.has(delivery.notes)) continue;
    if (stored === 0) totals.deliveriesLost++;
    if (stored > 1) totals.deliveriesDuplicated++;
    if (stored !== 1) found.push(`"${delivery.notes}" told saved, stored ${stored} times`);
  }
  for (const notes of device.notTold) {
    const stored = device.storedDeliveries(notes);
    if (stored !== 0) {
      totals.deliveriesNotToldButStored++;
      found.push(`"${notes}" not told saved, stored ${stored} times`);
    }
  }
  const killedStored = device.mayBeStored.filter((delivery) => {
    const stored = device.storedDeliveries(delivery.notes);
    if (stored > 1) {
      totals.deliveriesDuplicated++;
      found.push(`"${delivery.notes}" killed before its answer, stored ${stored} times`);
    }
    return stored === 1;
  });
  const allDeliveries = Number(
    device.server.app.store.get(
      "SELECT COUNT(*) AS n FROM operations WHERE notes LIKE 'Prueba de entrega %'",
    )?.n,
  );
  const expected = device.told.length - refusedNotes.size + killedStored.length;
  if (allDeliveries !== expected) {
    found.push(
      `${allDeliveries} deliveries stored, ${device.told.length} told saved, ` +
        `${refusedNotes.size} refused, ${killedStored.length} killed before their answer stored`,
    );
  }

  // An operation told approved more than once (a stale list) is approved once, with one of
  // the quantities told; its stock goes up by that one only.
  const expectedStock = new Map(device.startStock);
  const change = (idMaterial: number, by: number) =>
    expectedStock.set(idMaterial, (expectedStock.get(idMaterial) ?? 0) + by);
  for (const delivery of [...device.told, ...killedStored]) {
    if (!refusedNotes.has(delivery.notes)) change(delivery.idMaterial, -delivery.quantity);
  }
  for (const operation of device.operations) {
    const row = device.server.app.store.get(
      'SELECT id_type_status, quantity FROM operations WHERE id = ?',
      operation.id ?? 0,
    );
    const told = device.approvals.get(operation.id ?? 0);
    const status = row?.id_type_status;
    const approved = serverQuantity(row?.quantity);
    const quantities = told?.quantities ?? [];
    const allowed = [...quantities, ...(told?.maybe ?? [])];
    if (refused.has(`PENDINGINCOMES:${String(operation.id)}`)) continue;
    if (quantities.length === 0 && status === 1) continue;
    if (status !== 3 || !allowed.includes(approved)) {
      totals.approvalsWrong++;
      found.push(
        `operation ${operation.id}: status ${status} with ${approved}, ` +
          `told approved with ${quantities.join(', ') || 'none'}` +
          (told?.maybe.length ? `, killed before its answer with ${told.maybe.join(', ')}` : ''),
      );
    }
    if (status === 3) change(operation.idMaterial ?? 0, approved);
  }
  const stock = device.serverStock();
  for (const [idMaterial, quantity] of expectedStock) {
    if (stock.get(idMaterial) !== quantity) {
      totals.stockMismatches++;
      found.push(
        `material ${idMaterial}: server stock ${stock.get(idMaterial)}, expected ${quantity}`,
      );
    }
  }
  return found;
}

/** Opens the stock list as the products screen does; gives the cached rows and the list shown. */
async function reloadStock(device: Device): Promise<[Map<number, number>, Map<number, number>]> {
  const products = controllers.put(ProductController, () => new ProductController(), homeScreen());
  await products.getMaterials();
  await device.settle();
  const byMaterial = (rows: readonly MaterialLocation[]) =>
    new Map(rows.map((row) => [row.idMaterial ?? 0, Number(row.quantity ?? 0)]));
  return [
    byMaterial(await DBProvider.db.getAllMaterialLocations(WAREHOUSE)),
    byMaterial(products.materials.data),
  ];
}

const sorted = (map: Map<number, number>) => [...map].sort(([a], [b]) => a - b);

afterAll(() => {
  if (REPORT !== undefined)
    writeFileSync(REPORT, JSON.stringify({ seeds: SEEDS, failedSeeds, ...totals }));
});

describe('deliveries and approvals under lost connections, faults, restarts and logouts', () => {
  it(
    'every one the user was told was saved is on the server exactly once, and nothing else',
    async () => {
      const stockLoads = vi.spyOn(ProductController.prototype, 'getMaterials');
      const incomeLoads = vi.spyOn(IncomeOperationsController.prototype, 'getIncomeOperations');
      const property = fc.asyncProperty(steps, async (commands) => {
        await resetSingletonsForTests();
        setLocaleSource(() => 'es-MX');
        setRequestTimeoutForTests(TIME_LIMIT_MS);
        const device = new Device(stockLoads, incomeLoads);
        try {
          await device.start();
          await fc.asyncModelRun(
            (): { model: Model; real: Device } => ({
              model: { network: 'up', approved: new Set<number>() },
              real: device,
            }),
            commands,
          );
          await drain(device);
          totals.runs++;
          totals.steps += device.steps;
          totals.faultsInjected += device.faults;
          totals.killsInjected += device.kills;
          totals.requestsDroppedOffline += device.droppedOffline;
          totals.deliveriesTold += device.told.length;
          for (const { quantities } of device.approvals.values()) {
            totals.approvalsTold += quantities.length;
          }

          const refused = await refusedRows();
          expect(
            (await device.journalRows()).filter(({ key }) => !refused.has(key)),
            'the queues are empty but for refused rows',
          ).toEqual([]);
          expect(await mismatches(device, refused)).toEqual([]);
          // Every delivery the server holds from this phone left the journal into the record of
          // what went, once: none is both waiting and sent, nor lost between.
          const serverKeys = device.server.app.store
            .all('SELECT key FROM delivery_keys')
            .map((row) => String(row.key).slice(String(row.key).indexOf(':') + 1));
          const sentKeys = (
            await (
              await DBProvider.db.database
            ).query("SELECT row_key FROM JOURNAL_SENT WHERE queue = 'OUTCOMES'")
          ).map((row) => String(row.row_key));
          expect(sentKeys.sort(), 'the deliveries in the outbox’s "Enviados"').toEqual(
            serverKeys.sort(),
          );
          const outbox = new OutboxController();
          await outbox.load();
          expect(
            new Map(
              outbox.entries
                .filter((entry) => entry.refusal !== undefined)
                .map((entry) => [rowKeyOf(entry.queue, entry.row), entry.refusal?.message]),
            ),
            'every refused row on the outbox with its reason',
          ).toEqual(new Map([...refused].map(([key, refusal]) => [key, refusal.message])));
          const [cached, shown] = await reloadStock(device);
          expect(sorted(cached), 'the cached stock after a reload').toEqual(
            sorted(device.serverStock()),
          );
          expect(sorted(shown), 'the stock list shown').toEqual(sorted(device.serverStock()));
        } finally {
          vi.unstubAllEnvs();
          setHttpSendForTests();
          await device.close();
        }
      });
      let firstFailure: unknown;
      try {
        for (const seed of SEEDS) {
          try {
            await fc.assert(property, { numRuns: RUNS, seed });
          } catch (error) {
            failedSeeds.push(seed);
            firstFailure ??= error;
            console.log(
              `The exactly-once property failed with seed ${seed} (EXACTLY_ONCE_SEED=${seed})`,
            );
          }
        }
      } finally {
        vi.restoreAllMocks();
        console.log(
          `exactly once: seeds ${SEEDS.join(', ')}` +
            (failedSeeds.length === 0 ? '' : `; failed: ${failedSeeds.join(', ')}`),
        );
        if (failedSeeds.length > 0 || TRACE || process.env.EXACTLY_ONCE_RUNS !== undefined) {
          console.log(
            `exactly once: ${totals.runs} runs, ${totals.steps} steps, ` +
              `${totals.faultsInjected} faults injected, ${totals.killsInjected} kills injected, ` +
              `${totals.requestsDroppedOffline} ` +
              `requests dropped offline, ${totals.deliveriesTold} deliveries and ` +
              `${totals.approvalsTold} approvals told saved; ${totals.deliveriesLost} deliveries ` +
              `lost, ${totals.deliveriesDuplicated} duplicated`,
          );
        }
      }
      if (firstFailure !== undefined) throw firstFailure;
    },
    Math.max(120_000, SEEDS.length * RUNS * MAX_COMMANDS * 2_000),
  );
});
