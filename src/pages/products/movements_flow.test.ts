// A material's movements: waiting ones first, then the server's, newest first, and the balance
// after each walked back from the stock shown now.
import { describe, expect, it } from 'vitest';
import { Operation } from '../../models/project';
import { changeText, movementsOf, movementTitle, type MovementSources } from './movements_flow';

/**
 * Transaction 1 is an income and 2 a delivery; status 3 is the one at which an income counts.
 * Worker 8 is the one `sources` gives a name to.
 */
const server = (id: number, transaction: number, status: number, quantity: string, at: string) =>
  new Operation({
    id,
    idTypeTransaction: transaction,
    idTypeStatus: status,
    idWorker: 8,
    quantity,
    createdAt: at,
  });

/**
 * The spread comes last, so a case states only what differs from an empty material with a stock of
 * 100.
 */
const sources = (change: Partial<MovementSources>): MovementSources => ({
  server: [],
  waitingDeliveries: [],
  waitingApprovals: [],
  signed: { rowKeys: new Set(), serverIds: new Set() },
  workerNames: new Map([[8, 'Ana Martínez']]),
  current: 100n,
  ...change,
});

/**
 * Reduces each movement to what a row displays, with one fixed unit; the key, the time and the
 * signed mark are left out of the comparison.
 */
const shown = (s: MovementSources) =>
  movementsOf(s).map((m) => [
    movementTitle(m),
    changeText(m.change, 'Bolsas'),
    m.balance,
    m.pending,
  ]);

// The first row always carries `current`, and each later row the balance above it less the change
// above it. In the first case that gives 100, then 100 - (-5) = 105, then 105 - 25 = 80.
describe('the balance column', () => {
  // In the case with waiting rows the server's row has the latest time and still comes last,
  // because waiting rows are sorted apart and put in front. The walk goes 93, 93 - 12 = 81, 81 + 4
  // = 85.
  it.each([
    {
      name: 'deliveries and approved arrivals from the server',
      sources: sources({
        current: 100n,
        server: [
          server(3, 2, 3, '5', '2026-12-21T10:00:00.000000Z'),
          server(2, 1, 3, '25', '2026-12-21T09:00:00.000000Z'),
          server(1, 2, 3, '10', '2026-12-21T08:00:00.000000Z'),
        ],
      }),
      rows: [
        ['Entrega a Ana Martínez', '-5 Bolsas', 100n, false],
        ['Entrada', '+25 Bolsas', 105n, false],
        ['Entrega a Ana Martínez', '-10 Bolsas', 80n, false],
      ],
    },
    {
      name: 'an arrival still waiting for approval moved nothing and is left out',
      sources: sources({
        current: 40n,
        server: [
          server(5, 1, 1, '30', '2026-12-21T11:00:00.000000Z'),
          server(4, 2, 3, '2', '2026-12-21T10:00:00.000000Z'),
        ],
      }),
      rows: [['Entrega a Ana Martínez', '-2 Bolsas', 40n, false]],
    },
    {
      name: 'what waits on this phone comes first, whatever the server’s clock says',
      sources: sources({
        current: 93n,
        waitingDeliveries: [
          new Operation({ idWorker: 8, quantity: '4', createdAt: '2026-12-21T07:00:00.000' }),
        ],
        waitingApprovals: [
          new Operation({ id: 9, quantity: '12', createdAt: '2026-12-21T07:30:00.000' }),
        ],
        server: [server(6, 2, 3, '15', '2026-12-21T12:00:00.000000Z')],
      }),
      rows: [
        ['Entrada', '+12 Bolsas', 93n, true],
        ['Entrega a Ana Martínez', '-4 Bolsas', 81n, true],
        ['Entrega a Ana Martínez', '-15 Bolsas', 85n, false],
      ],
    },
    {
      name: 'a server list out of order is put newest first before the balance is walked',
      sources: sources({
        current: 10n,
        server: [
          server(1, 2, 3, '1', '2026-12-21T08:00:00.000000Z'),
          server(2, 1, 3, '6', '2026-12-21T09:00:00.000000Z'),
        ],
      }),
      rows: [
        ['Entrada', '+6 Bolsas', 10n, false],
        ['Entrega a Ana Martínez', '-1 Bolsas', 4n, false],
      ],
    },
  ])('$name', ({ sources: given, rows }) => {
    // `toEqual` on whole arrays also checks the order and the number of rows, so a movement that
    // should be left out fails the case.
    expect(shown(given)).toEqual(rows);
  });

  // A waiting delivery is looked up by its `createdAt` text in `rowKeys`, a server row by its id
  // in `serverIds`.
  it('marks the deliveries a receipt covers, waiting ones by key and sent ones by id', () => {
    const marked = movementsOf(
      sources({
        waitingDeliveries: [
          new Operation({ idWorker: 8, quantity: '1', createdAt: '2026-12-21T09:00:00.000' }),
          new Operation({ idWorker: 8, quantity: '1', createdAt: '2026-12-21T08:00:00.000' }),
        ],
        server: [
          server(7, 2, 3, '1', '2026-12-21T07:00:00.000000Z'),
          server(6, 2, 3, '1', '2026-12-21T06:00:00.000000Z'),
        ],
        signed: { rowKeys: new Set(['2026-12-21T08:00:00.000']), serverIds: new Set([6]) },
      }),
    ).map((m) => m.signed);
    // In list order: waiting at 09:00, waiting at 08:00 (its text is in `rowKeys`), server id 7,
    // server id 6 (in `serverIds`).
    expect(marked).toEqual([false, true, false, true]);
  });

  // With an empty name map the worker becomes an empty text, and the title then drops the "a ..."
  // part.
  it('names a delivery to a worker not known here plainly', () => {
    const [only] = movementsOf(
      sources({ workerNames: new Map(), server: [server(1, 2, 3, '3', '2026-12-21T08:00:00Z')] }),
    );
    // Destructuring may give undefined, so `only &&` satisfies the types; an empty result would
    // still fail, since undefined is not "Entrega".
    expect(only && movementTitle(only)).toBe('Entrega');
  });
});
