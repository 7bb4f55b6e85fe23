/*
 * Passes a login to the user repository, keeps a successful answer and asks for a rebuild; a
 * failure goes back to the caller and leaves the model unchanged.
 */
import type { LoginResponse } from '@/data/models/login_response';
import { UserRepository } from '@/data/repository/user_repository';
import { locator } from '@/service_locator';
import type { Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';

export class SignInViewModel extends BaseViewModel {
  loginResponse: LoginResponse | null = null;

  /**
   * The default is evaluated only when no repository is passed, so a model given its own never
   * asks the locator.
   */
  constructor(readonly userRepository: UserRepository = locator.get(UserRepository)) {
    super();
  }

  /** Signs in with the account and password exactly as typed; keeps the answer on success. */
  async login(username: string, password: string): Promise<Result<LoginResponse>> {
    const result = await this.userRepository.login({ username, password });
    if (result.isOk()) {
      this.loginResponse = result.value;
      this.rebuildUI();
    }
    return result;
  }
}
