/*
 * Runs one long scenario in which each stage works on the groups and devices the previous one
 * left, so the order of the steps matters. Two devices are added through the cloud's API before
 * sign-in, and everything after that is done in the app. Results are checked on screen and against
 * the groups read back from the cloud with the account's token. The drag and the long press are
 * built from raw mouse events, because their timing and small steps are what the app reacts to.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { envelope, newAccount, NEW_PASSWORD, signIn, type Json } from './support/app';

// Device groups in the simulated build against the stand-in cloud: each run signs up its own
// account, so the groups it makes are seen by no other test.
const groupsOf = async (request: APIRequestContext, token: string): Promise<Json[]> =>
  (await envelope(request, 'GET', 'group/groups', token)).data;

async function addDevice(request: APIRequestContext, token: string, name: string, groupId: number) {
  // Gives 10 to 99, so the last part has two characters: a random 0 yields 10 and 0.999 yields 99.
  const mac = `AA:BB:CC:00:00:${Math.floor(Math.random() * 90 + 10)}`;
  const device = {
    name,
    mac,
    model: 'VOP-600B',
    sn: mac,
    modelName: 'Multimeter',
    img: '',
    showSize: 1,
    showHome: 1,
    groupId,
    showOrder: 0,
  };
  const r = await envelope(request, 'POST', 'device/add', token, device);
  // The cloud's message is passed along so that a failure prints its reason and not just the code.
  expect(r.code, r.msg).toBe(200);
  // The new device's id, which the test later uses to prove that exactly this device was moved.
  return r.data as number;
}

/**
 * Starts from the home screen, so callers must have left any page opened earlier. The union type
 * limits the item to the two entries in use.
 */
async function openFromMenu(page: Page, item: 'Product Group Management' | 'My All Devices') {
  await page.locator('[data-screen="HomeScreen"]').getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Drags a row by mouse onto another row's place, in small steps as a finger would. */
async function dragOnto(page: Page, row: Locator, target: Locator) {
  // Both boxes are read before the button goes down, because rows may shift once the drag is under
  // way. boundingBox gives null for a row that is not visible, so both rows must be on screen.
  const from = (await row.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Distance from centre to centre, negative when dragging up. With centres at 300 and 240 it is
  // -60, so each of the 12 moves covers -5 and the last one ends exactly on the target's centre.
  const dy = to.y + to.height / 2 - (from.y + from.height / 2);
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + (dy * i) / 12);
  await page.mouse.up();
}

test('groups: create with a wallpaper, move a device in, home tab, reorder, delete', async ({ page, request }) => {
  test.setTimeout(60_000);
  const { email, token } = await newAccount(request, 'groups', 'Groups');
  // The default group comes with the account. Its name is read and not written out, so the checks
  // below do not depend on what the cloud calls it.
  const home = (await groupsOf(request, token)).find((g) => g.isHome === 1)!;
  const benchId = await addDevice(request, token, 'Bench meter', home.id);
  await addDevice(request, token, 'Field meter', home.id);
  await signIn(page, { username: email, password: NEW_PASSWORD });
  await expect(page.getByRole('tab')).toHaveText([home.name]);

  // Two groups: one typed with a wallpaper, one from the recommended names.
  await openFromMenu(page, 'Product Group Management');
  const list = page.locator('[data-screen="ManageGroupScreen"]');
  await expect(list.getByTestId('group-row')).toHaveCount(1);
  await list.getByRole('button', { name: 'Add Device Group' }).click();
  const add = page.locator('[data-screen="AddGroupScreen"]');
  await add.getByLabel('Please enter group name').fill('Lab');
  await add.getByRole('button', { name: 'Confirm' }).click();
  const edit = page.locator('[data-screen="EditGroupScreen"]');
  await expect(edit).toBeVisible();
  await expect(add).toHaveCount(0); // replaced, not covered
  await edit.getByTestId('wallpaper-preview').click();
  const wallpapers = page.locator('[data-screen="SelectWallpaperScreen"]');
  // nth counts from 0, so this is the fourth swatch. Its colour must come back as fff4cccc in the
  // preview and as the same value in the stored group.
  await wallpapers.getByTestId('wallpaper-swatch').nth(3).click();
  await expect(wallpapers).toHaveCount(0);
  await expect(edit.getByTestId('wallpaper-preview')).toHaveAttribute('data-wallpaper', 'fff4cccc');
  await edit.getByRole('button', { name: 'Confirm' }).click();
  await expect(edit).toHaveCount(0);
  await expect(list.getByTestId('group-row')).toHaveText([home.name, 'Lab']);

  await list.getByRole('button', { name: 'Add Device Group' }).click();
  // Tapping a recommended name goes straight to the edit screen, without the Confirm that a typed
  // name needs.
  await page.locator('[data-screen="AddGroupScreen"]').getByText('Digital Oscilloscope').click();
  await page.locator('[data-screen="EditGroupScreen"]').getByRole('button', { name: 'Confirm' }).click();
  await expect(list.getByTestId('group-row')).toHaveText([home.name, 'Lab', 'Digital Oscilloscope']);
  const lab = (await groupsOf(request, token)).find((g) => g.name === 'Lab')!;
  expect(lab).toMatchObject({ wallpaper: 0xfff4cccc, isHome: 0, groupOrder: 1 });

  // Reorder in edit mode: the last group onto Lab's place; nothing goes above the default group.
  // The app drops a second tap on the same spot within 200 ms (Confirm sat where Edit is).
  await page.waitForTimeout(250);
  await list.getByRole('button', { name: 'Edit' }).click();
  const rows = list.getByTestId('group-row');
  await dragOnto(page, rows.nth(2), rows.nth(1));
  await expect(rows).toHaveText([home.name, 'Digital Oscilloscope', 'Lab']);
  // Polled, since the order is saved after the drop. Both groups must be renumbered: Lab goes from
  // 1 to 2 and the oscilloscope group takes 1.
  await expect
    .poll(async () => (await groupsOf(request, token)).map((g) => [g.name, g.groupOrder]))
    .toEqual([
      [home.name, 0],
      ['Digital Oscilloscope', 1],
      ['Lab', 2],
    ]);
  // Locators are resolved when used, so nth(2) is Lab by now. The drop on the default group is
  // refused and must leave the order as the first drag made it.
  await dragOnto(page, rows.nth(2), rows.nth(0));
  await expect(page.getByTestId('toast')).toHaveText('Cannot move default group position');
  await expect(rows).toHaveText([home.name, 'Digital Oscilloscope', 'Lab']);
  await list.getByRole('button', { name: 'Done' }).click();
  await page.goBack();
  await expect(list).toHaveCount(0);
  // The home tabs have to follow the new order without a reload of the page.
  await expect(page.getByRole('tab')).toHaveText([home.name, 'Digital Oscilloscope', 'Lab']);

  // Move a device into Lab from the device list, picking the group in the list's pick mode.
  await openFromMenu(page, 'My All Devices');
  const all = page.locator('[data-screen="AllDeviceScreen"]');
  const bench = all.getByRole('button', { name: 'Bench meter VOP-600B' });
  await bench.hover();
  await page.mouse.down();
  await page.waitForTimeout(700); // a long press
  await page.mouse.up();
  await expect(all.locator('header')).toContainText('1 selected');
  await all.getByRole('button', { name: 'Move Device' }).click();
  // The same screen as the management list, but opened by Move Device: here a tap on a row picks
  // the group and closes the screen.
  const picker = page.locator('[data-screen="ManageGroupScreen"]');
  await picker.getByTestId('group-row').filter({ hasText: 'Lab' }).click();
  await expect(picker).toHaveCount(0);
  await expect
    .poll(async () => (await groupsOf(request, token)).find((g) => g.name === 'Lab')!.devices.map((d: Json) => d.id))
    .toEqual([benchId]);
  // The label joins the group's name and its device count in full-width brackets. The default
  // group reads 2 even after the move, and Lab reads 1.
  await all.getByRole('button', { name: `${home.name}（2）` }).click();
  await all.getByRole('option', { name: 'Lab' }).click();
  await expect(all.getByRole('button', { name: 'Lab（1）' })).toBeVisible();
  await expect(all.getByTestId('device-cell')).toHaveCount(1);
  await expect(all.getByTestId('device-cell')).toContainText('Bench meter');
  await page.goBack();
  await expect(all).toHaveCount(0);

  // The group's home tab shows its device.
  await page.getByRole('tab', { name: 'Lab' }).click();
  // Selected by group name so that cards on another group's page are not counted.
  const labPage = page.locator('[data-testid="group-page"][data-group="Lab"]');
  await expect(labPage.getByTestId('device-card')).toHaveCount(1);
  await expect(labPage.getByTestId('device-card')).toContainText('Bench meter');

  // Delete Lab: the tab goes, its device returns to the default group only.
  await openFromMenu(page, 'Product Group Management');
  await list.getByRole('button', { name: 'Edit' }).click();
  // Row 0 is the default group, whose delete button is present but answers with a toast and
  // removes nothing.
  await list.getByTestId('group-row').nth(0).getByRole('button', { name: 'Delete group' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Cannot delete default group');
  // The button is looked up inside Lab's row because other rows have one with the same name. One
  // tap deletes the group, with no dialog in between.
  await list.getByTestId('group-row').filter({ hasText: 'Lab' }).getByRole('button', { name: 'Delete group' }).click();
  await expect(list.getByTestId('group-row')).toHaveText([home.name, 'Digital Oscilloscope']);
  await page.goBack();
  await expect(page.getByRole('tab')).toHaveText([home.name, 'Digital Oscilloscope']);
  const after = await groupsOf(request, token);
  expect(after.map((g) => g.name)).toEqual([home.name, 'Digital Oscilloscope']);
  // Deleting a group must not delete its devices. The names are sorted because their order in the
  // group does not matter here, and index 0 is the default group, as the check above has just
  // shown.
  expect(after[0].devices.map((d: Json) => d.name).sort()).toEqual(['Bench meter', 'Field meter']);
});
