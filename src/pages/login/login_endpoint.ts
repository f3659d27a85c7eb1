// The login's HTTP client and the JSON reader behind it are loaded when a login is sent:
// drawing the login screen needs neither, and the first paint should not wait for them.
import { debugLog, errorText } from '../../platform/debug_log';
import type { UserProvider } from '../../providers/user_provider';
import type { LoginAnswer, LoginEndpoint } from './login_flow';

type UserProviderModule = { readonly UserProvider: new () => UserProvider };

const loadUserProvider = (): Promise<UserProviderModule> => import('../../providers/user_provider');

/**
 * A login endpoint whose client is made at each sending, with the server address and headers
 * of that moment. A client whose code cannot be fetched answers code 0, as a server out of
 * reach does, and the reason goes to the debug log.
 */
export function loginEndpointLoadedOnSend(
  load: () => Promise<UserProviderModule> = loadUserProvider,
): LoginEndpoint {
  return {
    async loginUser(email: string, password: string): Promise<LoginAnswer> {
      let provider: UserProvider;
      try {
        provider = new (await load()).UserProvider();
      } catch (error) {
        debugLog(`Login client not loaded: ${errorText(error)}`);
        return { code: 0 };
      }
      return provider.loginUser(email, password);
    },
  };
}
