import type { UserModel } from '@/data/models/user_model';
import { UserRepository } from '@/data/repository/user_repository';
import { filesPort } from '@/platform/files/files_port';
import { pickerPort } from '@/platform/picker/picker_port';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { type FileRef, ImageCompressUtil } from '@/utils/image_compress_util';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';

export type Gender = 'male' | 'female' | 'unknownGender';

/** MIME type of picture bytes by their signature; "" when unknown (a video, say). */
export function pictureType(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'image/webp';
  return '';
}

/** Personal data and password change: every change goes to the cloud first, then into the stored user. */
export class ProfileViewModel extends BaseViewModel {
  constructor(
    readonly userLocalProvider: UserLocalProvider = locator.get(UserLocalProvider),
    readonly userRepository: UserRepository = locator.get(UserRepository),
  ) {
    super();
  }

  get user(): UserModel | null {
    return this.userLocalProvider.user;
  }
  get avatar(): string {
    return this.user?.avatar ?? '';
  }
  get nickname(): string {
    return this.user?.nickName ?? '';
  }
  get gender(): Gender {
    const sex = this.user?.sex;
    return sex === 0 ? 'male' : sex === 1 ? 'female' : 'unknownGender';
  }
  get phoneNumber(): string {
    return this.user?.phoneNumber ?? '';
  }

  private async _update(map: Record<string, unknown>, copy: (u: UserModel) => UserModel): Promise<boolean> {
    const result = await this.userRepository.updateUserInfo(map);
    if (!result.isOk()) return false;
    const user = this.user;
    if (user) this.userLocalProvider.setUser(copy(user));
    this.rebuildUI();
    return true;
  }

  updateNickName(nickName: string): Promise<boolean> {
    return this._update({ nickName }, (u) => u.copyWith({ nickName }));
  }

  updateUserGender(sex: number): Promise<boolean> {
    return this._update({ sex }, (u) => u.copyWith({ sex }));
  }

  updateUserAvatar(url: string): Promise<boolean> {
    return this._update({ avatar: url }, (u) => u.copyWith({ avatar: url }));
  }

  /** One picture from the gallery; null when nothing was chosen. */
  pickAvatar(): Promise<FileRef | null> {
    return pickerPort.get().pickImage('gallery');
  }

  /** Compresses (or, when that fails, takes as picked) and uploads the picture, then stores its address. */
  async uploadAvatar(file: FileRef | null): Promise<boolean> {
    let uploaded: FileRef | null = null;
    try {
      if (!file) return false;
      try {
        uploaded = await ImageCompressUtil.compressAvatar(file);
      } catch {
        uploaded = file;
      }
      const bytes = await filesPort.get().readFile(uploaded.path);
      const type = uploaded !== file ? 'image/jpeg' : pictureType(bytes);
      const data = new Blob([bytes as BlobPart], type ? { type } : {});
      const result = await this.userRepository.uploadAvatar({ path: uploaded.path, data });
      if (!result.isOk()) return false;
      return await this.updateUserAvatar(result.value);
    } catch {
      return false;
    } finally {
      // The compressed copy is ours; the picked file is left alone.
      if (uploaded && file && uploaded.path !== file.path) await ImageCompressUtil.cleanupTempFile(uploaded);
    }
  }

  /** true exactly when the cloud accepted the new password. */
  async changePassword(oldPassword: string, newPassword: string): Promise<boolean> {
    const result = await this.userRepository.changePassword({ oldPassword, newPassword });
    return result.isOk();
  }
}
