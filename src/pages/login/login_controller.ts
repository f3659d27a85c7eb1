import type { JsonValue } from '../../models/json_values';
import { Controller } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { adviseDialog, connectionErrorDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { runRequest } from '../../utils/server_action';
import type { UserPreferences } from '../../utils/user_preferences';
import { HOME_ROUTE } from '../routes';
import { askToKeepStore } from '../../platform/storage/offline_store_support';
import {
  logIn,
  readSignedInUser,
  storeSignedInUser,
  type LoginEndpoint,
  type LoginOutcome,
} from './login_flow';

const notRegistered = () => adviseDialog(tr('user_not_registered'), tr('user_not_registered_body'));
const badCredentials = () => adviseDialog(tr('credentials_error'), tr('credentials_error_body'));

/** Signs the user in against the server and keeps their token and profile. */
export class LoginController extends Controller {
  constructor(
    readonly userProvider: LoginEndpoint,
    readonly prefs: UserPreferences,
  ) {
    super();
  }

  async loginUser(email: string, password: string): Promise<void> {
    await runRequest<LoginOutcome>({
      progress: tr('logging_in'),
      send: () => logIn(this, email, password),
      onCode: {
        0: () => connectionErrorDialog({ internet: true }),
        // A success answer the app cannot read is a server fault, told like one.
        200: ({ signedIn }) => (signedIn ? openHome() : connectionErrorDialog()),
        401: badCredentials,
        402: badCredentials,
        500: () => connectionErrorDialog(),
      },
      otherwise: notRegistered,
    });
  }

  /** Stores the user of the login answer's "data" and opens the home route. */
  userSignIn(data: JsonValue | undefined): void {
    storeSignedInUser(this.prefs, readSignedInUser(data));
    openHome();
  }
}

function openHome(): void {
  askToKeepStore();
  void appNavigator.replaceAll(HOME_ROUTE);
}
