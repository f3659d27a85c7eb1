import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeDriverContract } from './driver_contract';
import { SqlJsDriver } from './sqljs_driver';

describeDriverContract('sql.js in memory', async () => ({
  driver: new SqlJsDriver(),
  keepsData: false,
}));

describeDriverContract('sql.js over files', async () => ({
  driver: new SqlJsDriver({ directory: mkdtempSync(join(tmpdir(), 'quelro-sqljs-')) }),
  keepsData: true,
}));
