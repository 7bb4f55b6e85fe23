/*
 * Runs the profile view model against a locally started account cloud, with files, picker and
 * image work replaced by in-memory fakes. The cloud is started once and shared, so changes to the
 * demo account outlive a test, while the file store is new for each one. Most tests begin by
 * signing in, which yields a view model wired to a real repository and to a store holding the
 * signed-in user. They then compare the method's answer with the stored user, the cloud and the
 * files left over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '@/data/models/user_model';
import { AppLocalizations } from '@/l10n/app_localizations';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { FakeImagePort } from '@/platform/image/fake_image';
import { imagePort } from '@/platform/image/image_port';
import { FakePicker } from '@/platform/picker/fake_picker';
import { pickerPort } from '@/platform/picker/picker_port';
import { startAccountCloud, type AccountCloud } from '../testing/account_cloud';
import { memoryProvider } from '../testing/local_provider';
import { AVATAR_PICK_MAX_BYTES, pictureType, ProfileViewModel } from './profile_viewmodel';

/**
 * Shared by all tests in the file; a test that changes the demo account's password has to put it
 * back.
 */
let ac: AccountCloud;
let files: MemoryFiles;
/**
 * Kept for the whole file, so its `calls` grow from test to test and only the last entry is
 * meaningful.
 */
const picker = new FakePicker();

beforeAll(async () => {
  AppLocalizations.setLang('en');
  ac = await startAccountCloud();
  imagePort.set(new FakeImagePort());
  pickerPort.set(picker);
}, 30_000);
// The optional call covers a cloud that failed to start, where `ac` was never assigned.
afterAll(() => ac?.dispose());
// A new store per test, so assertions on the full list of remaining paths see no leftovers.
beforeEach(() => {
  files = new MemoryFiles();
  filesPort.set(files);
});

/**
 * Signs in to the demo account, logs in through the session's repository, and puts the token and
 * the user where the view model's calls need them. The listener is added after the provider is
 * built, so the count covers later changes alone. `notified` is returned as a function because a
 * plain number would be frozen at 0.
 */
async function signedInProfile() {
  const demo = ac.cloud.demoAccounts[0];
  const s = await ac.signIn(demo.account, demo.password);
  const login = await s.repo.login({ username: demo.account, password: demo.password });
  // Fails at the cause, and narrows the result so that `value` can be read below.
  if (!login.isOk()) throw new Error('sign-in failed');
  s.tokens.setToken(login.value.token);
  const { provider } = await memoryProvider('china', { user: login.value.user });
  let notified = 0;
  provider.addListener(() => notified++);
  const vm = new ProfileViewModel(provider, s.repo);
  return { vm, provider, repo: s.repo, notified: () => notified };
}

const user = (sex: number) =>
  new UserModel({ id: 1, userName: 'u', nickName: 'n', userType: 0, phoneNumber: '1', sex, avatar: null });

describe('ProfileViewModel getters', () => {
  it.each([
    [0, 'male'],
    [1, 'female'],
    [2, 'unknownGender'],
  ])('sex %i reads %s', async (sex, gender) => {
    const { provider } = await memoryProvider('china', { user: user(sex) });
    expect(new ProfileViewModel(provider, ac.repository().repo).gender).toBe(gender);
  });

  // Getters fall back to '' without a user. The gender must not fall back to 0, which would read
  // as male.
  it('without a stored user every value is empty and the gender unknown', async () => {
    const { provider } = await memoryProvider();
    const vm = new ProfileViewModel(provider, ac.repository().repo);
    expect([vm.avatar, vm.nickname, vm.phoneNumber, vm.gender]).toEqual(['', '', '', 'unknownGender']);
  });
});

describe('ProfileViewModel against the cloud', () => {
  it('a nickname is sent trimmed, so the stored user matches the cloud, and the provider notifies', async () => {
    const { vm, provider, notified, repo } = await signedInProfile();
    expect(await vm.updateNickName('  Bench  ')).toBe(true);
    expect(provider.user?.nickName).toBe('Bench');
    expect(vm.nickname).toBe('Bench');
    expect(notified()).toBeGreaterThan(0);
    const demo = ac.cloud.demoAccounts[0];
    // A second login fetches the user anew, which proves that the cloud holds the trimmed name and
    // not just the local store.
    const again = await repo.login({ username: demo.account, password: demo.password });
    expect(again.isOk() && again.value.user?.nickName).toBe('Bench');
  });

  it('a refused change leaves the stored user as it was', async () => {
    const { vm, provider } = await signedInProfile();
    const before = provider.user?.toJson();
    // The cloud refuses 7, and the view model returns before it touches the stored user. The valid
    // value 1 afterwards shows that the refusal came from the value and not from the session.
    expect(await vm.updateUserGender(7)).toBe(false);
    expect(provider.user?.toJson()).toBe(before);
    expect(await vm.updateUserGender(1)).toBe(true);
    expect(vm.gender).toBe('female');
  });

  it('picks, compresses and uploads the avatar, stores its address and drops both temporary copies', async () => {
    const { vm, provider } = await signedInProfile();
    await files.writeFile('/tmp/picked.png', FakeImagePort.picture(640, 480));
    picker.next = { path: '/tmp/picked.png' };
    const picked = await vm.pickAvatar();
    expect(picker.calls.at(-1)).toBe('gallery');
    expect(await vm.uploadAvatar(picked)).toBe(true);
    // The picked file was a PNG, yet the address ends in .jpg, because what is uploaded is the
    // compressed JPEG.
    expect(provider.user?.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.jpg$/);
    // Neither the picked file nor its compressed copy is left.
    expect([...files.files.keys()]).toEqual([]);
  });

  // Two different refusals: the first file has an acceptable size and fails in the compressor, the
  // second is one byte above the limit and is stopped by its size.
  it.each([
    ['a file that does not decode as a picture', () => new Uint8Array([0, 0, 0, 24, 0x66, 0x74])],
    ['a file above the size limit', () => new Uint8Array(AVATAR_PICK_MAX_BYTES + 1)],
  ])('%s is refused without an upload, the avatar kept and the temporary copy released', async (_, bytes) => {
    const { vm, provider, repo } = await signedInProfile();
    const uploads = vi.spyOn(repo, 'uploadAvatar');
    const read = vi.spyOn(files, 'readFile');
    const before = provider.user?.avatar;
    await files.writeFile('/tmp/clip.mp4', bytes());
    expect(await vm.uploadAvatar({ path: '/tmp/clip.mp4' })).toBe(false);
    expect(uploads).not.toHaveBeenCalled();
    expect(provider.user?.avatar).toBe(before);
    expect(await files.exists('/tmp/clip.mp4')).toBe(false);
    // Asserted for the oversized file alone: its size is looked up without reading it, while the
    // other file has to be opened to find out that it is no picture.
    if (bytes().length > AVATAR_PICK_MAX_BYTES) expect(read).not.toHaveBeenCalled();
  });

  it('a picked file outside the temporary directory is left where it is', async () => {
    const { vm } = await signedInProfile();
    await files.writeFile('/sdcard/DCIM/p.png', FakeImagePort.picture(64, 64));
    expect(await vm.uploadAvatar({ path: '/sdcard/DCIM/p.png' })).toBe(true);
    // The compressed copy is gone, but the original lies outside the temporary directory and
    // belongs to the user.
    expect([...files.files.keys()]).toEqual(['/sdcard/DCIM/p.png']);
  });

  it('nothing picked or a missing file answers false without a request', async () => {
    const { vm } = await signedInProfile();
    expect(await vm.uploadAvatar(null)).toBe(false);
    // The path was never written, so the size lookup finds no file and the method ends before
    // compressing.
    expect(await vm.uploadAvatar({ path: '/tmp/gone.jpg' })).toBe(false);
  });

  it('changes the password only with the right current one', async () => {
    const { vm } = await signedInProfile();
    const demo = ac.cloud.demoAccounts[0];
    expect(await vm.changePassword('not-the-password', 'another-pass')).toBe(false);
    expect(await vm.changePassword(demo.password, 'another-pass')).toBe(true);
    // A fresh sign-in with the new password confirms the change independently of the method's own
    // answer.
    expect((await ac.signIn(demo.account, 'another-pass')).ok).toBe(true);
    // Restores the demo password, which every later `signedInProfile` call relies on.
    expect(await vm.changePassword('another-pass', demo.password)).toBe(true);
  });
});

// The WebP row needs twelve bytes because the function looks at indexes 8 to 11 for it. The last
// row matches no signature and falls through to ''.
describe('pictureType', () => {
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0, 0, 0, 24, 0x66, 0x74], ''],
  ])('%j → %s', (bytes, type) => expect(pictureType(new Uint8Array(bytes))).toBe(type));
});
