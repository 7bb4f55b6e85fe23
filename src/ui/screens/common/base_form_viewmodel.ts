// Base of the account forms that ask the cloud for a verification code: the picture
// captcha that goes with every request, the request hook and the 60-second countdown.
import type { CaptchaInfo } from '@/data/models/captcha_info';
import type { UserRepository } from '@/data/repository/user_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { toastedByClient } from '@/utils/client_failure';
import { Err as ResultError, Ok, type Result } from '@/utils/result';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { BaseViewModel } from './base_view_model';
import { Command0 } from './command';

export const codeCountdownSeconds = 60;

export abstract class BaseFormViewmodel extends BaseViewModel {
  captchaInfo: CaptchaInfo | null = null;
  canSendCode = true;
  countdown = codeCountdownSeconds;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _loadVerifyImageCommand: Command0<Result<void>> | null = null;

  constructor(readonly userRepository: UserRepository) {
    super();
  }

  override init(): void {
    this._loadVerifyImageCommand = new Command0(() => this._loadVerifyImage());
    void this._loadVerifyImageCommand.execute();
  }

  private async _loadVerifyImage(): Promise<Result<void>> {
    const result = await this.userRepository.getVerifyImage();
    if (result.isOk()) {
      this.captchaInfo = result.value;
      this.rebuildUI();
    }
    return new Ok<void>(undefined, 'void');
  }

  /** Loads a new captcha; does nothing while a load runs. */
  refreshVerifyImage(): void {
    void this._loadVerifyImageCommand?.execute();
  }

  /** The subclass's code request with the account, the captcha answer and `captchaInfo.uuid`. */
  protected abstract sendSmsCode(account: string, captcha: string, uuid: string): Promise<Result<boolean>>;

  /**
   * Requests a code; on success the get-code button counts down 60 s, on a refusal the error is
   * toasted (the only toast of the failure) and the captcha replaced.
   */
  async sendVerifyCode(account: string, captcha: string): Promise<Result<boolean>> {
    const info = this.captchaInfo;
    const result: Result<boolean> = info
      ? await this.sendSmsCode(account, captcha, info.uuid)
      : new ResultError<boolean>(AppLocalizations.of().formCaptchaNotLoaded, 'bool');
    // An answer that arrives after the form was left changes nothing.
    if (this.disposed) return result;
    if (result.isOk()) {
      this._startCountdown();
    } else if (result instanceof ResultError) {
      // The one toast of this failure; a transport failure was shown by the HTTP client.
      if (!toastedByClient(result.error)) OvadelToast.error(result.message);
      this.refreshVerifyImage();
    }
    return result;
  }

  private _startCountdown(): void {
    this._cancelCountdown();
    this.canSendCode = false;
    this.countdown = codeCountdownSeconds;
    this.rebuildUI();
    this.countdownTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (this.countdown > 0) {
      this.countdown -= 1;
    } else {
      this.refreshVerifyImage();
      this.canSendCode = true;
      this._cancelCountdown();
    }
    this.rebuildUI();
  }

  private _cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  override dispose(): void {
    this._cancelCountdown();
    super.dispose();
  }
}
