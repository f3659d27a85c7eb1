// The login as a plain function: ask the server, and on success keep the user's token and
// profile. The controller shows what follows.
import type { BaseResponse } from '../../models/base';
import {
  integerValue,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../models/json_values';
import { debugLog } from '../../platform/debug_log';
import type { UserPreferences } from '../../utils/user_preferences';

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

/** What the flow reads of the login's answer. */
export type LoginAnswer = Pick<BaseResponse, 'code' | 'data'>;

/** The login endpoint, as the flow needs it. */
export interface LoginEndpoint {
  loginUser(email: string, password: string): Promise<LoginAnswer>;
}

export interface LoginDeps {
  readonly userProvider: LoginEndpoint;
  readonly prefs: UserPreferences;
}

/**
 * The server's code, and for code 200 whether the user was stored: a success answer the app
 * cannot read stores nothing.
 */
export interface LoginOutcome {
  readonly code: number;
  readonly signedIn: boolean;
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
    // Named without the member's own name: the debug log never holds a trace of the login answer.
    if (!isJsonObject(accessToken)) throw new LoginAnswerError('the token holder is not an object');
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

/** Stores the eight values, in their order. */
export function storeSignedInUser(prefs: UserPreferences, user: SignedInUser): void {
  prefs.tokenUser = user.tokenUser;
  prefs.idUser = user.idUser;
  prefs.idRol = user.idRol;
  prefs.userFullName = user.userFullName;
  prefs.userFirstName = user.userFirstName;
  prefs.userLastName = user.userLastName;
  prefs.emailUser = user.emailUser;
  prefs.photoUser = user.photoUser;
}

/** Sends the texts exactly as typed; on 200 stores the user of the answer. */
export async function logIn(
  deps: LoginDeps,
  email: string,
  password: string,
): Promise<LoginOutcome> {
  const result = await deps.userProvider.loginUser(email, password);
  const code = result.code ?? 0;
  if (code !== 200) return { code, signedIn: false };
  try {
    storeSignedInUser(deps.prefs, readSignedInUser(result.data));
    return { code: 200, signedIn: true };
  } catch (error) {
    if (!(error instanceof LoginAnswerError)) throw error;
    debugLog(`Login answer not usable: ${error.message}`);
    return { code: 200, signedIn: false };
  }
}
