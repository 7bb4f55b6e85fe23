/*
 * Forwards sign-in, registration, verification codes, profile changes and the app version query to
 * the injected service. It neither stores nor clears anything: the tokens in a login answer are
 * the caller's to keep, and so is removing them after `logout` or `deleteAccount`.
 */
import type { Result } from '@/utils/result';
import type { AppUpgrade } from '../models/app_upgrade';
import type { CaptchaInfo } from '../models/captcha_info';
import type { LoginResponse } from '../models/login_response';
import type { UploadFile } from '../source/network/base_service';
import type { UserService } from '../source/network/user_service';

/** Account endpoints; every `Result` is passed on unchanged. */
export class UserRepository {
  constructor(private readonly _service: UserService) {}

  login(map: { username: string; password: string }): Promise<Result<LoginResponse>> {
    return this._service.login(map);
  }
  register(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this._service.register(map);
  }
  getVerifyImage(): Promise<Result<CaptchaInfo>> {
    return this._service.getVerifyImage();
  }
  /**
   * All three arguments are strings, so swapped ones still compile; the order is receiver, code,
   * uuid, the same in the four sending methods.
   */
  sendSmsCode(phoneNumber: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this._service.sendSmsCode(phoneNumber, verifyCode, uuid);
  }
  sendEmailCode(email: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this._service.sendEmailCode(email, verifyCode, uuid);
  }
  sendForgetPassSmsCode(phoneNumber: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this._service.sendForgetPassSmsCode(phoneNumber, verifyCode, uuid);
  }
  sendForgetPassEmailCode(email: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this._service.sendForgetPassEmailCode(email, verifyCode, uuid);
  }
  /**
   * The map's keys become the request body as they stand, for example `email`, `newPassword` and
   * `verifyCode`.
   */
  forgetPassword(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this._service.forgetPassword(map);
  }
  changePassword(map: { oldPassword: string; newPassword: string }): Promise<Result<boolean>> {
    return this._service.changePassword(map);
  }
  /** One key: {"nickName"}, {"sex"} or {"avatar"}. */
  updateUserInfo(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this._service.updateUserInfo(map);
  }
  /** The new picture's address ("" when the cloud gave none). */
  uploadAvatar(file: UploadFile): Promise<Result<string>> {
    return this._service.uploadAvatar(file);
  }
  /**
   * The token is passed in because this class has no access to the stored one; it travels as the
   * query parameter `refreshToken`.
   */
  logout(refreshToken: string): Promise<Result<boolean>> {
    return this._service.logout(refreshToken);
  }
  deleteAccount(map: { verifyCode: string }): Promise<Result<boolean>> {
    return this._service.deleteAccount(map);
  }
  /**
   * Takes no platform: the service itself adds it to the query.
   */
  getLatestApp(): Promise<Result<AppUpgrade>> {
    return this._service.getLatestApp();
  }
}
