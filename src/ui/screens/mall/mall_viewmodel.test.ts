/*
 * Tests the shop view model in two settings: over the real repository, service and client against
 * a test cloud, and over small scripted sources that can refuse or answer with nothing. The helper
 * started calls init, which creates and starts the two load commands, and settle then waits for
 * both. The cloud and its repository are shared, but each test makes its own view model, so
 * keywords and lists do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '@dev/cloud/cloud';
import { ApiClient, startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { MallCategory, MallItem } from '@/data/models/mall';
import { MallRepository } from '@/data/repository/mall_repository';
import { MallService } from '@/data/source/network/mall_service';
import { buildTestClient, MemoryTokens } from '@/data/source/network/testing/test_server';
import { Err as ResultError, Ok, type Result } from '@/utils/result';
import { MallViewModel } from './mall_viewmodel';

let cloud: TestCloud;
let repository: MallRepository;

// The login comes before the client is built, because the tokens are read from the api object at
// that moment. The time limit of 30 seconds covers starting the cloud as well as logging in.
beforeAll(async () => {
  cloud = await startTestCloud({ mqtt: false });
  const api = new ApiClient(cloud.url);
  await api.login(DEMO_PHONE, 'demo1234');
  const { client } = buildTestClient(`${cloud.url}/api/`, new MemoryTokens(api.token, api.refreshToken));
  repository = new MallRepository(new MallService(client));
}, 30_000);
// The optional call covers a failed start, where cloud was not assigned and there is nothing to
// dispose of.
afterAll(() => cloud?.dispose());

/**
 * Needs init to have run, since the commands do not exist before. A command that has already
 * finished resolves at once; for a running one, its first notification is taken as the end.
 */
const settle = (vm: MallViewModel) =>
  Promise.all([
    new Promise<void>((r) => (vm.loadGoodsCommand.running ? vm.loadGoodsCommand.subscribe(() => r()) : r())),
    new Promise<void>((r) => (vm.loadBannerCommand.running ? vm.loadBannerCommand.subscribe(() => r()) : r())),
  ]);

function started(repo: ConstructorParameters<typeof MallViewModel>[0]): MallViewModel {
  const vm = new MallViewModel(repo);
  vm.init();
  return vm;
}

describe('MallViewModel against the stand-in cloud', () => {
  it('loads the goods by category and the shop banners side by side', async () => {
    const vm = started(repository);
    // Checked with no await after init, so it holds only if the banner load starts without waiting
    // for the goods.
    expect(vm.loadGoodsCommand.running && vm.loadBannerCommand.running).toBe(true);
    await settle(vm);
    expect(vm.categories.length).toBeGreaterThan(1);
    expect(vm.categories.every((c) => c.items.length > 0)).toBe(true);
    expect(vm.banners).toHaveLength(3);
    expect(vm.banners[0].url).toMatch(/^https?:\/\//);
  });

  it('filters every category by a keyword in any mix of cases and keeps the categories', async () => {
    const vm = started(repository);
    await settle(vm);
    const all = vm.categories.flatMap((c) => c.items);
    const sample = all[0].name;
    // Taken from a loaded name, so the test depends on no particular product; the upper case then
    // checks that case is ignored.
    const word = sample.slice(0, 3);
    vm.setFilterKeyword(word.toUpperCase());
    for (const c of vm.categories) {
      expect(vm.filteredItems(c)).toEqual(c.items.filter((i) => i.name.toLowerCase().includes(word.toLowerCase())));
    }
    expect(vm.categories.flatMap((c) => vm.filteredItems(c))).toContainEqual(all[0]);

    vm.setFilterKeyword('no such product at all');
    expect(vm.categories.length).toBeGreaterThan(1);
    expect(vm.categories.every((c) => vm.filteredItems(c).length === 0)).toBe(true);

    vm.setFilterKeyword('');
    expect(vm.categories.map((c) => vm.filteredItems(c))).toEqual(vm.categories.map((c) => c.items));
  });
});

describe('MallViewModel with a scripted shop', () => {
  const item = (id: number, name: string) => new MallItem(id, name, `https://shop.example/item?id=${id}`, 'img');

  it('a refused load leaves its list as it was, returns the failure and does not notify', async () => {
    const refusal = new ResultError<never>(new Error('down'));
    const vm = new MallViewModel({
      getGoodsList: async () => refusal as Result<MallCategory[]>,
      getMallSlide: async () => new Ok([item(1, 'b')]),
    });
    // Counts the view model's own notifications. No keyword is set here, so a count can come only
    // from a load that succeeded.
    let notes = 0;
    vm.subscribe(() => notes++);
    vm.init();
    await settle(vm);
    expect(vm.categories).toEqual([]);
    expect(vm.banners).toHaveLength(1);
    // the running flags notify their own listeners; the view model notified once, for the banners
    expect(notes).toBe(1);
  });

  it('keeps the item order and matches inside the name', () => {
    // The view model is not initialised, as filteredItems works on the category it is given and
    // needs neither the commands nor the loaded lists.
    const vm = new MallViewModel({ getGoodsList: async () => new Ok([]), getMallSlide: async () => new Ok([]) });
    const c = new MallCategory(1, 'c', [item(1, 'Meter Pro'), item(2, 'probe'), item(3, 'SUPER METER')]);
    expect(vm.filteredItems(c)).toHaveLength(3);
    // The keyword becomes "meter", which is in "meter pro" and "super meter" but not in "probe",
    // hence ids 1 and 3 in their original order.
    vm.setFilterKeyword('mEtEr');
    expect(vm.filteredItems(c).map((i) => i.id)).toEqual([1, 3]);
  });
});
