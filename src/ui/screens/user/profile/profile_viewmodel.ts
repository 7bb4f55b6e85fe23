import type { UserModel } from '@/data/models/user_model';
import { UserRepository } from '@/data/repository/user_repository';
import { filesPort } from '@/platform/files/files_port';
import { pickerPort } from '@/platform/picker/picker_port';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { toastedByClient } from '@/utils/client_failure';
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

/** The largest picked file the avatar flow reads. */
export const AVATAR_PICK_MAX_BYTES = 20 * 1024 * 1024;

/** Whether the file is the picker's copy in the temporary directory (ours to remove). */
async function isTemporary(file: FileRef): Promise<boolean> {
  try {
    const dir = await filesPort.get().temporaryDirectory();
    return file.path.startsWith(`${dir}/`);
  } catch {
    return false;
  }
}

/** Personal data and password change: every change goes to the cloud first, then into the stored user. */
export class ProfileViewModel extends BaseViewModel {
  /** True when the last failed password change or avatar upload was a transport failure the HTTP client showed. */
  lastFailureShown = false;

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

  /** The name is checked trimmed, so it is sent (and kept) trimmed, as the cloud stores it. */
  updateNickName(text: string): Promise<boolean> {
    const nickName = text.trim();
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

  /**
   * Compresses and uploads the picture, then stores its address. Only what decoded as a picture
   * is uploaded (as the compressed JPEG); a file above `AVATAR_PICK_MAX_BYTES` is refused before
   * it is read. The compressed copy and the picker's temporary copy are removed afterwards.
   */
  async uploadAvatar(file: FileRef | null): Promise<boolean> {
    let compressed: FileRef | null = null;
    try {
      if (!file) return false;
      const files = filesPort.get();
      const size = await files.fileSize(file.path);
      if (size === null || size === 0 || size > AVATAR_PICK_MAX_BYTES) return false;
      try {
        compressed = await ImageCompressUtil.compressAvatar(file);
      } catch (e) {
        console.debug('avatar: not a picture', e);
        return false;
      }
      const bytes = await files.readFile(compressed.path);
      const data = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
      this.lastFailureShown = false;
      const result = await this.userRepository.uploadAvatar({ path: compressed.path, data });
      if (!result.isOk()) {
        this.lastFailureShown = result.isError() && toastedByClient(result.error);
        return false;
      }
      return await this.updateUserAvatar(result.value);
    } catch {
      return false;
    } finally {
      if (compressed) await ImageCompressUtil.cleanupTempFile(compressed);
      if (file && (await isTemporary(file))) await ImageCompressUtil.cleanupTempFile(file);
    }
  }

  /** true exactly when the cloud accepted the new password. */
  async changePassword(oldPassword: string, newPassword: string): Promise<boolean> {
    const result = await this.userRepository.changePassword({ oldPassword, newPassword });
    this.lastFailureShown = result.isError() && toastedByClient(result.error);
    return result.isOk();
  }
}
