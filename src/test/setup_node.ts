// Shared set-up of the Node test project: every test starts from a fresh process state, on a
// device set to Spanish (Node itself reports no locale, which would show every key as written).
import { afterEach, beforeEach } from 'vitest';
import { setLocaleSource } from '../utils/locale';
import { resetSingletonsForTests } from './reset_singletons';
import { removeTemporaryFoldersAfterTests } from './temp_folders';

removeTemporaryFoldersAfterTests();
beforeEach(() => setLocaleSource(() => 'es-MX'));
afterEach(resetSingletonsForTests);
