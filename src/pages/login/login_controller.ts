import { integerValue, isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import { Controller } from '../../platform/controller';
import { debugLog } from '../../platform/debug_log';
import { isDialogOpen } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import type { UserProvider } from '../../providers/user_provider';
import { adviseDialog, connectionErrorDialog, loadingDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import type { UserPreferences } from '../../utils/user_preferences';

const HOME_ROUTE = '/home';

/** The address pattern the login button asks for; the whole text must match. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The eight values a login stores, in the order they are stored. */
export interface SignedInUser {
  tokenUser: string;
  idUser: number;
  idRol: number;
  userFullName: string;
  userFirstName: string;
  userLastName: string;
  emailUser: string;
  photoUser: string;
}

class LoginAnswerError extends Error {
  override name = 'LoginAnswerError';
}

function member(object: JsonObject, key: string): JsonValue | undefined {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  return value === null ? undefined : value;
}

function textOf(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new LoginAnswerError(`"${key}" is not a text`);
  return value;
}

function integerOf(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (value === undefined) return 0;
  const integer = integerValue(value);
  if (integer === undefined) throw new LoginAnswerError(`"${key}" is not an integer`);
  return integer;
}

/**
 * Reads the user of a login answer. Throws `LoginAnswerError` (naming the member, never its
 * value) when a member has the wrong kind, so that nothing is stored from a broken answer.
 */
export function readSignedInUser(data: JsonValue | undefined): SignedInUser {
  if (!isJsonObject(data)) throw new LoginAnswerError('"data" is not an object');
  const accessToken = member(data, 'access_token');
  let tokenUser = '';
  if (accessToken !== undefined) {
    if (!isJsonObject(accessToken)) throw new LoginAnswerError('"access_token" is not an object');
    tokenUser = textOf(accessToken, 'token');
  }
  return {
    tokenUser,
    idUser: integerOf(data, 'id'),
    idRol: integerOf(data, 'id_role'),
    userFullName: textOf(data, 'full_name'),
    userFirstName: textOf(data, 'first_name'),
    userLastName: textOf(data, 'last_name'),
    emailUser: textOf(data, 'email'),
    photoUser: textOf(data, 'url_photo'),
  };
}

/** Signs the user in against the server and keeps their token and profile. */
export class LoginController extends Controller {
  constructor(
    readonly userProvider: UserProvider,
    readonly prefs: UserPreferences,
  ) {
    super();
  }

  async loginUser(email: string, password: string): Promise<void> {
    loadingDialog(tr('logging_in'));
    const result = await this.userProvider.loginUser(email, password);
    // The user may have closed the progress dialog already by tapping outside it.
    if (isDialogOpen()) appNavigator.back();
    switch (result.code) {
      case 0:
        connectionErrorDialog({ internet: true });
        break;
      case 200:
        this.signInOrReport(result.data);
        break;
      case 401:
      case 402:
        adviseDialog(tr('credentials_error'), tr('credentials_error_body'));
        break;
      case 500:
        connectionErrorDialog();
        break;
      default:
        adviseDialog(tr('user_not_registered'), tr('user_not_registered_body'));
    }
  }

  /** Stores the user of the login answer's "data" and opens the home route. */
  userSignIn(data: JsonValue | undefined): void {
    const user = readSignedInUser(data);
    this.prefs.tokenUser = user.tokenUser;
    this.prefs.idUser = user.idUser;
    this.prefs.idRol = user.idRol;
    this.prefs.userFullName = user.userFullName;
    this.prefs.userFirstName = user.userFirstName;
    this.prefs.userLastName = user.userLastName;
    this.prefs.emailUser = user.emailUser;
    this.prefs.photoUser = user.photoUser;
    void appNavigator.replaceAll(HOME_ROUTE);
  }

  /** A success answer the app cannot read is a server fault, told like one. */
  private signInOrReport(data: JsonValue | undefined): void {
    try {
      this.userSignIn(data);
    } catch (error) {
      if (!(error instanceof LoginAnswerError)) throw error;
      debugLog(`Login answer not usable: ${error.message}`);
      connectionErrorDialog();
    }
  }
}
