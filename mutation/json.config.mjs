import { moduleRun } from './shared.mjs';

// The records are tables read by the codec: their tests are the codec's tests too.
export default moduleRun('json', ['src/models/json.ts'], ['src/models/']);
