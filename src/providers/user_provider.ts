import { BaseResponse } from '../models/base';
import { LocalUtils } from '../utils/local_utils';
import { BaseProvider } from './base_provider';

/** The login endpoint's client. Its address and headers are those of when it was made. */
export class UserProvider {
  readonly baseProvider: BaseProvider;

  constructor(baseProvider?: BaseProvider) {
    this.baseProvider = baseProvider ?? new BaseProvider(LocalUtils.getApi(), LocalUtils.headers());
  }

  /** Sends the texts exactly as typed; code 0 when the server cannot be reached. */
  async loginUser(email: string, password: string): Promise<BaseResponse> {
    const answer = await this.baseProvider.sendPost({ email, password });
    return BaseResponse.normalise(answer);
  }
}
