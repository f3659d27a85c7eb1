// The layer rules of docs/architecture.md and the ban on import cycles, checked through the
// repository's own ESLint config.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this file's URL, not the working directory: from src/test, `../..` climbs to the
 * repository root. ESLint gets it as `cwd`, so the config lookup and the relative `filePath` of
 * every case start there, wherever the test run was launched.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * These ids are compared as whole strings with the `ruleId` ESLint reports, so the prefix must be
 * the one the config registers the plug-in under. Renaming a plug-in there means changing it here.
 */
const RESTRICTED = '@typescript-eslint/no-restricted-imports';
/**
 * Expected both for a specifier that spells out `.tsx` and for one without an extension, where
 * nothing in the import's text tells that it leads to a component.
 */
const TSX = 'local/no-tsx-import';
/**
 * A cycle is found by following imports through the files on disk; a case supplies just the text
 * of the file it stands for. Its case therefore also depends on what the real home controller
 * imports: if that no longer leads back to chosen_location, the case fails though the rule still
 * works.
 */
const CYCLE = 'import-x/no-cycle';
/**
 * Expected for platform and widget files that reach into another layer. The cases cover a plain
 * import, a type-only import and an `import()` call, so changing the form of an import is no way
 * round the layer.
 */
const OUT_OF_LAYER = 'import-x/no-restricted-paths';
/**
 * Expected when a file outside src/journal names a module in it other than the index, by import or
 * by re-export. The journal's own files and src/test/journal_fixtures.ts are the exceptions the
 * cases hold open.
 */
const JOURNAL_DOOR = 'local/journal-door';

/**
 * One module that is linted from memory: `code` is checked as if it were the content of
 * `filePath`, and nothing is written to disk.
 */
interface Case {
  name: string;
  /**
   * Relative to `ROOT`. It decides which parts of the config apply and where the relative imports
   * in `code` start, so moving a case to another folder means rewriting its specifiers too.
   */
  filePath: string;
  /**
   * Must break no rule besides the expected one, since every message counts. The snippets export
   * what they import, which leaves no import unused.
   */
  code: string;
  /** The rule that must report; null when the code must lint clean. */
  ruleId: string | null;
}

const MODEL = 'src/models/stock_record.ts';
const CONTROLLER = 'src/pages/home/home_controller.ts';
/**
 * Shares its folder with `PAGE` but not its limits: Ionic is refused here and accepted in the
 * page, so the file name, not the folder, tells the two apart.
 */
const FLOW = 'src/pages/home/home_flow.ts';
const PAGE = 'src/pages/home/home_page.tsx';
const WIDGET = 'src/widgets/stock_row.tsx';
const WIDGET_STATE = 'src/widgets/stock_row_state.ts';
const PLATFORM = 'src/platform/stock_port.ts';
/**
 * One folder deeper than `PLATFORM`, to show that the layer's edge does not depend on counting
 * `../`. From here `../debug_log` is still src/platform/debug_log and is accepted, while
 * `../../models/project` leaves the layer and is refused.
 */
const PLATFORM_DEEP = 'src/platform/sqlite/stock_driver.ts';
const PROVIDER = 'src/providers/stock_provider.ts';
const JOURNAL = 'src/journal/stock_effect.ts';

/**
 * Refusals stand beside imports that must stay allowed, so a rule that grows too wide fails here
 * as well as one that stops reporting. For example, a page may import user_provider but not
 * db_schema, though both are in src/providers.
 */
const cases: Case[] = [
  {
    name: 'a model reaching out of src/models',
    filePath: MODEL,
    code: "import { nowLocal } from '../platform/clock';\nexport const at = nowLocal;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a model importing a package other than lossless-json',
    filePath: MODEL,
    code: "import { useState } from 'react';\nexport const state = useState;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a model importing another model and lossless-json',
    filePath: MODEL,
    code: "import { parse } from 'lossless-json';\nimport { User } from './user';\nexport const pair = [parse, User];\n",
    ruleId: null,
  },
  {
    name: 'a controller importing a React type',
    filePath: CONTROLLER,
    code: "import type { ReactNode } from 'react';\nexport type Label = ReactNode;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a flow importing Ionic icons',
    filePath: FLOW,
    code: "import { home } from 'ionicons/icons';\nexport const icon = home;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a controller importing a .tsx module without extension',
    filePath: CONTROLLER,
    code: "import { UserAvatar } from '../../widgets/user_avatar';\nexport const avatar = UserAvatar;\n",
    ruleId: TSX,
  },
  {
    name: 'a flow naming a .tsx module by its extension',
    filePath: FLOW,
    code: "export { UserAvatar } from '../../widgets/not_written_yet.tsx';\n",
    ruleId: TSX,
  },
  {
    name: 'a controller importing providers, platform and models',
    filePath: CONTROLLER,
    code: "import { Controller } from '../../platform/controller';\nimport { UserProvider } from '../../providers/user_provider';\nimport { User } from '../../models/user';\nexport const parts = [Controller, UserProvider, User];\n",
    ruleId: null,
  },
  {
    name: 'a page importing the SQL driver',
    filePath: PAGE,
    code: "import { openStore } from '../../platform/sqlite';\nexport const open = openStore;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a page importing a SQLite package',
    filePath: PAGE,
    code: "import initSqlJs from 'sql.js';\nexport const init = initSqlJs;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a widget importing the HTTP transport',
    filePath: WIDGET,
    code: "import { request } from '../platform/http';\nexport const send = request;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'the platform importing the dialogs of src/utils',
    filePath: PLATFORM,
    code: "import { errorDialog } from '../utils/app_utils';\nexport const error = errorDialog;\n",
    ruleId: OUT_OF_LAYER,
  },
  {
    name: 'the platform importing only a type of a record',
    filePath: PLATFORM_DEEP,
    code: "import type { Project } from '../../models/project';\nexport type Row = Project;\n",
    ruleId: OUT_OF_LAYER,
  },
  {
    name: 'the platform loading a widget on demand',
    filePath: PLATFORM,
    code: "export const load = () => import('../widgets/list_body');\n",
    ruleId: OUT_OF_LAYER,
  },
  {
    name: 'the platform importing itself, from a folder and from the top',
    filePath: PLATFORM_DEEP,
    code: "import { debugLog } from '../debug_log';\nimport { openStore } from './index';\nexport const parts = [debugLog, openStore];\n",
    ruleId: null,
  },
  {
    name: 'a widget importing a screen',
    filePath: WIDGET,
    code: "import { OutboxPage } from '../pages/lazy_screens';\nexport const outbox = OutboxPage;\n",
    ruleId: OUT_OF_LAYER,
  },
  {
    name: 'a widget’s state importing a screen’s flow',
    filePath: WIDGET_STATE,
    code: "import { endingSession } from '../pages/home/logout_flow';\nexport const ending = endingSession;\n",
    ruleId: OUT_OF_LAYER,
  },
  {
    name: 'a widget importing the journal, the platform, utils and another widget',
    filePath: WIDGET,
    code: "import { OfflineJournal } from '../journal';\nimport { appNavigator } from '../platform/navigation';\nimport { tr } from '../utils/locale';\nimport { BackButton } from './back_button';\nexport const parts = [OfflineJournal, appNavigator, tr, BackButton];\n",
    ruleId: null,
  },
  {
    name: 'a page importing the store schema',
    filePath: PAGE,
    code: "import { SCHEMA } from '../../providers/db_schema';\nexport const schema = SCHEMA;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a page importing Ionic, its controller and a provider',
    filePath: PAGE,
    code: "import { IonPage } from '@ionic/react';\nimport { HomeController } from './home_controller';\nimport { UserProvider } from '../../providers/user_provider';\nexport const parts = [IonPage, HomeController, UserProvider];\n",
    ruleId: null,
  },
  {
    name: 'a provider importing React',
    filePath: PROVIDER,
    code: "import { useEffect } from 'react';\nexport const effect = useEffect;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a provider importing a controller',
    filePath: PROVIDER,
    code: "import { LoginController } from '../pages/login/login_controller';\nexport const login = LoginController;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'a provider importing the SQL driver, models and another provider',
    filePath: PROVIDER,
    code: "import { openStore } from '../platform/sqlite';\nimport { Project } from '../models/project';\nimport { BaseProvider } from './base_provider';\nexport const parts = [openStore, Project, BaseProvider];\n",
    ruleId: null,
  },
  {
    name: 'the journal importing a controller',
    filePath: JOURNAL,
    code: "import { HomeController } from '../pages/home/home_controller';\nexport const home = HomeController;\n",
    ruleId: RESTRICTED,
  },
  {
    name: 'the journal importing the store, the server client and the platform',
    filePath: JOURNAL,
    code: "import { DBProvider } from '../providers/db_provider';\nimport { ProjectProvider } from '../providers/projects_provider';\nimport { Controller } from '../platform/controller';\nexport const parts = [DBProvider, ProjectProvider, Controller];\n",
    ruleId: null,
  },
  {
    name: 'a controller importing a file inside the journal past its index',
    filePath: CONTROLLER,
    code: "import { readSent } from '../../journal/journal_store';\nexport const read = readSent;\n",
    ruleId: JOURNAL_DOOR,
  },
  {
    name: 'a widget re-exporting a file inside the journal',
    filePath: WIDGET,
    code: "export { OfflineJournal } from '../journal/offline_journal';\n",
    ruleId: JOURNAL_DOOR,
  },
  {
    name: 'a provider importing the journal’s index, by folder and by file',
    filePath: PROVIDER,
    code: "import { OfflineJournal } from '../journal';\nimport { draftKey } from '../journal/index';\nexport const parts = [OfflineJournal, draftKey];\n",
    ruleId: null,
  },
  {
    name: 'the journal importing its own files',
    filePath: JOURNAL,
    code: "import { readSent } from './journal_store';\nexport const read = readSent;\n",
    ruleId: null,
  },
  {
    name: 'a page test laying a fixture through a file inside the journal',
    filePath: 'src/pages/home/home_page.test.tsx',
    code: "import { writeDelivery } from '../../journal/journal_store';\nexport const write = writeDelivery;\n",
    ruleId: JOURNAL_DOOR,
  },
  {
    name: 'a page test laying a fixture through the journal fixtures',
    filePath: 'src/pages/home/home_page.test.tsx',
    code: "import { writeDelivery } from '../../test/journal_fixtures';\nexport const write = writeDelivery;\n",
    ruleId: null,
  },
  {
    name: 'the journal fixtures reaching past the index',
    filePath: 'src/test/journal_fixtures.ts',
    code: "export { writeDelivery } from '../journal/journal_store';\n",
    ruleId: null,
  },
  {
    name: 'the chosen warehouse importing the home controller, which reads it back',
    filePath: 'src/pages/locations/chosen_location.ts',
    code: "import { HomeController } from '../home/home_controller';\nexport const home = HomeController;\n",
    ruleId: CYCLE,
  },
  {
    name: 'the lazy screen table loading a screen that imports the table',
    filePath: 'src/pages/lazy_screens.ts',
    code: "export const load = () => import('./operations/income_operations');\n",
    ruleId: null,
  },
  {
    name: 'a model test importing vitest and test helpers',
    filePath: 'src/models/stock_record.test.ts',
    code: "import { expect } from 'vitest';\nimport { freshPreferences } from '../test/fresh_preferences';\nexport const parts = [expect, freshPreferences];\n",
    ruleId: null,
  },
  {
    name: 'a page test importing the SQL driver and the HTTP transport',
    filePath: 'src/pages/home/home_page.test.tsx',
    code: "import { openStore } from '../../platform/sqlite';\nimport { request } from '../../platform/http';\nexport const parts = [openStore, request];\n",
    ruleId: null,
  },
];

describe('layer rules', () => {
  // Shared by all cases, so the configuration loaded in the hook is reused; a case must not change
  // it.
  let eslint: ESLint;

  // The first lint loads the configuration and its plug-ins, which on a loaded machine takes
  // longer than one case may; do it here, where it is not a case's time.
  beforeAll(async () => {
    eslint = new ESLint({ cwd: ROOT });
    // The result is dropped: a message about this text fails nothing, but a config that cannot be
    // loaded rejects here and fails the whole suite.
    await eslint.lintText('export {};\n', { filePath: 'src/models/warm_up.ts' });
  }, 60_000);

  it.each(cases)('$name', async ({ filePath, code, ruleId }) => {
    // One text gives a list with one result, hence the destructuring.
    const [result] = await eslint.lintText(code, { filePath });
    // Shown when the comparison fails, since ids alone do not say which import was meant. A text
    // that cannot be parsed gives a message without a rule id, printed as `fatal`.
    const seen = result.messages.map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`).join('\n');
    // Compares the full list, warnings included. With `RESTRICTED` expected, one report gives
    // `[RESTRICTED]` and passes; two reports of it, or one more from another rule, fail. A parse
    // error gives `[null]`, which is not `[]`, so a broken snippet cannot pass as a clean one.
    expect(
      result.messages.map((m) => m.ruleId),
      seen,
    ).toEqual(ruleId === null ? [] : [ruleId]);
  });
});
