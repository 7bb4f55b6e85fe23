/*
 * Passes the slide show and the goods list, grouped by category, from the injected service to the
 * caller, with no caching or reshaping.
 */
import type { Result } from '@/utils/result';
import type { MallCategory, MallItem } from '../models/mall';
import type { MallService } from '../source/network/mall_service';

export class MallRepository {
  constructor(private readonly _service: MallService) {}

  /** The shop's slide show, also the home page's banners. */
  getMallSlide(): Promise<Result<MallItem[]>> {
    return this._service.getSlideShow();
  }
  getGoodsList(): Promise<Result<MallCategory[]>> {
    return this._service.getGoodsList();
  }
}
