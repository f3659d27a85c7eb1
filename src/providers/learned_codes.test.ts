/*
 * Runs the learned-code functions against real stores, once per engine in storeEngines. Each test
 * starts a store, empty or from a prepared database file, writes through learnCode or plain SQL,
 * and compares the whole map from getLearnedCodes, so a stray extra code fails too. startStore
 * must finish first, because both functions default to the shared DBProvider.db.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from './db_provider';
import { getLearnedCodes, learnCode } from './learned_codes_store';
import {
  CREATE_LEARNED_CODES,
  CREATE_LOCATIONS,
  CREATE_MATERIALS,
  LEARNED_CODES,
} from './db_schema';
import { databaseFile, startStore, storeEngines, NINE_TABLES } from '../test/store_test_engines';

// That shared store is static, so without this reset one test's store could carry over into the
// next.
afterEach(async () => {
  await DBProvider.resetForTests();
});

describe.each(storeEngines)('learned codes over $label', (engine) => {
  describe('on a fresh install', () => {
    beforeEach(async () => {
      await startStore(engine);
    });

    it('start empty and give back what was learned', async () => {
      expect(await getLearnedCodes()).toEqual(new Map());
      await learnCode('bolsa-77', 4);
      await learnCode('7501', 9);
      expect(await getLearnedCodes()).toEqual(
        new Map([
          ['bolsa-77', 4],
          ['7501', 9],
        ]),
      );
    });

    it('name one material per code: learning a code again moves it', async () => {
      await learnCode('bolsa-77', 4);
      await learnCode('bolsa-77', 5);
      expect(await getLearnedCodes()).toEqual(new Map([['bolsa-77', 5]]));
    });

    it('stay when the cached lists are cleared, as a logout does', async () => {
      await learnCode('bolsa-77', 4);
      await DBProvider.db.deleteAllMaterialLocations();
      await DBProvider.db.deleteAllLocations();
      expect(await getLearnedCodes()).toEqual(new Map([['bolsa-77', 4]]));
    });
  });

  it('are kept through an upgrade of an older file', async () => {
    // The row is in the file before the store opens it at version 9, so finding code bolsa-77 with
    // material 4 afterwards means the opening kept it.
    const file = await databaseFile([
      CREATE_MATERIALS,
      CREATE_LOCATIONS,
      CREATE_LEARNED_CODES,
      `INSERT INTO ${LEARNED_CODES} VALUES ('bolsa-77', 4, '2026-01-01T00:00:00.000Z')`,
      'PRAGMA user_version = 9',
    ]);
    await startStore(engine, file);
    expect(await getLearnedCodes()).toEqual(new Map([['bolsa-77', 4]]));
  });

  it('get their table in a file written before it existed', async () => {
    // learnCode inserts without creating a table, so it would reject here unless opening the file
    // had added one.
    const file = await databaseFile([...NINE_TABLES, 'PRAGMA user_version = 10']);
    await startStore(engine, file);
    await learnCode('x-1', 1);
    expect(await getLearnedCodes()).toEqual(new Map([['x-1', 1]]));
  });
});
