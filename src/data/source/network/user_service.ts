/*
 * Sends the account calls of the cloud, from sign-in to account deletion, through the request
 * helpers inherited from BaseService. A call names its path, its fields and a mapper that turns
 * the answer's data into the Result's value. Calls whose data is of no interest share one mapper
 * that yields true, while sign-in, captcha, app release and avatar have mappers that read the
 * data.
 */
import type { Result } from '@/utils/result';
import { AppUpgrade } from '@/data/models/app_upgrade';
import { CaptchaInfo } from '@/data/models/captcha_info';
import { isJsonMap, ModelFormatException } from '@/data/models/json_reader';
import { LoginResponse } from '@/data/models/login_response';
import { BaseService, type UploadFile } from './base_service';

/**
 * Ignores whatever it is given, so the true says nothing about the content of the answer's data.
 */
const yes = (): true => true;

/** The "url" inside the upload answer, or "" when the cloud gave none. */
function avatarUrl(value: unknown): string {
  // A wrong shape is an error, a missing address is not: {} and { url: null } both give '', while
  // { url: 5 } throws.
  if (!isJsonMap(value)) throw new ModelFormatException('UploadAvatar', 'data', 'expected an object');
  const url = value.url;
  if (url === undefined || url === null) return '';
  if (typeof url !== 'string') throw new ModelFormatException('UploadAvatar', 'url', 'expected text');
  return url;
}

export class UserService extends BaseService {
  /**
   * The map is sent as it is, so its keys must be the cloud's field names. The tokens in the
   * answer are not stored here; the caller has to do that.
   */
  login(map: Record<string, unknown>): Promise<Result<LoginResponse>> {
    return this.post('login', map, { mapper: LoginResponse.fromJson });
  }

  register(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this.post('register', map, { mapper: yes });
  }

  getVerifyImage(): Promise<Result<CaptchaInfo>> {
    return this.get('captchaImage', { mapper: CaptchaInfo.fromJson });
  }

  /**
   * The shorthand makes the parameter names the field names of the request, so renaming a
   * parameter here changes what the cloud receives. The same holds for the three code requests
   * below.
   */
  sendSmsCode(phoneNumber: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this.post('sendVerifySms', { phoneNumber, verifyCode, uuid }, { mapper: yes });
  }

  sendEmailCode(email: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this.post('sendVerifyEmail', { email, verifyCode, uuid }, { mapper: yes });
  }

  sendForgetPassSmsCode(phoneNumber: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this.post('sendForgetPasswordSms', { phoneNumber, verifyCode, uuid }, { mapper: yes });
  }

  sendForgetPassEmailCode(email: string, verifyCode: string, uuid: string): Promise<Result<boolean>> {
    return this.post('sendForgetPasswordEmail', { email, verifyCode, uuid }, { mapper: yes });
  }

  forgetPassword(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this.post('forgetPassword', map, { mapper: yes });
  }

  changePassword(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this.post('user/updatePwd', map, { mapper: yes });
  }

  updateUserInfo(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this.post('user/updateInfo', map, { mapper: yes });
  }

  uploadAvatar(file: UploadFile): Promise<Result<string>> {
    return this.upload(file, avatarUrl);
  }

  logout(refreshToken: string): Promise<Result<boolean>> {
    return this.get('logout', { params: { refreshToken }, mapper: yes });
  }

  deleteAccount(map: Record<string, unknown>): Promise<Result<boolean>> {
    return this.post('user/deleteAccount', map, { mapper: yes });
  }

  /**
   * The platform is fixed, so the Android release is asked for whatever the app runs on.
   */
  getLatestApp(): Promise<Result<AppUpgrade>> {
    return this.get('getLatestApp', { params: { platform: 'android' }, mapper: AppUpgrade.fromJson });
  }
}
