/*
 * Loads the shop's goods and banners through two independent commands and filters a category's
 * items on request. The commands are created in init, so it must run before they are used. A load
 * replaces its list and notifies listeners only on success; a failure leaves the old list and
 * comes back as the command's result.
 */
import type { MallCategory, MallItem } from '@/data/models/mall';
import { MallRepository } from '@/data/repository/mall_repository';
import { locator } from '@/service_locator';
import { Err as ResultError, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '../common/base_view_model';
import { Command0 } from '../common/command';

type MallSource = Pick<MallRepository, 'getGoodsList' | 'getMallSlide'>;

/** The shop tab: the goods by category, the shop's own banners and the search keyword. */
export class MallViewModel extends BaseViewModel {
  loadGoodsCommand!: Command0<Result<void>>;
  loadBannerCommand!: Command0<Result<void>>;
  categories: MallCategory[] = [];
  banners: MallItem[] = [];
  filterKeyword: string | null = null;

  constructor(readonly mallRepository: MallSource = locator.get(MallRepository)) {
    super();
  }

  override init(): void {
    this.loadGoodsCommand = new Command0(() => this._loadGoods());
    // Not awaited, so the banners start loading while the goods are still on their way.
    void this.loadGoodsCommand.execute();
    this.loadBannerCommand = new Command0(() => this._loadBanners());
    void this.loadBannerCommand.execute();
  }

  private async _loadGoods(): Promise<Result<void>> {
    const r = await this.mallRepository.getGoodsList();
    if (!r.isOk()) return new ResultError((r as ResultError<unknown>).error);
    this.categories = r.value;
    this.notifyListeners();
    return new Ok(undefined);
  }

  private async _loadBanners(): Promise<Result<void>> {
    const r = await this.mallRepository.getMallSlide();
    if (!r.isOk()) return new ResultError((r as ResultError<unknown>).error);
    this.banners = r.value;
    this.notifyListeners();
    return new Ok(undefined);
  }

  /**
   * Leaves the loaded lists alone: filtering happens when items are read, so categories without a
   * match remain.
   */
  setFilterKeyword(keyword: string): void {
    this.filterKeyword = keyword;
    this.notifyListeners();
  }

  /** A category's items that pass the keyword, in their order; no keyword or an empty one keeps all. */
  filteredItems(category: MallCategory): MallItem[] {
    // This is the category's own array, not a copy, so callers must not change it.
    if (this.filterKeyword === null) return category.items;
    const keyword = this.filterKeyword.toLowerCase();
    return category.items.filter((item) => item.name.toLowerCase().includes(keyword));
  }
}
