/*
 * Fetches the slide show and the goods list of the shop through the shared client directly,
 * without `BaseService`, so each method turns failures into an `Err` itself.
 */
import { Err, type Result } from '@/utils/result';
import { MallCategory, MallItem } from '@/data/models/mall';
import { readPlainList } from './base_service';
import type { HttpClient } from './http_client';

/** The shop: plain-list answers, "code" and "msg" are not read. */
export class MallService {
  constructor(private readonly _client: HttpClient) {}

  async getSlideShow(): Promise<Result<MallItem[]>> {
    // The client's code may load here; inside the try, a failed load becomes an `Err` just like a
    // failed request.
    try {
      return readPlainList(
        'MallItem',
        await (await this._client.instance()).get('mall/getSlideShow'),
        MallItem.fromMap,
      );
    } catch (e) {
      return new Err(e);
    }
  }

  async getGoodsList(): Promise<Result<MallCategory[]>> {
    try {
      return readPlainList(
        'MallCategory',
        await (await this._client.instance()).get('mall/getGoodsList'),
        MallCategory.fromMap,
      );
    } catch (e) {
      return new Err(e);
    }
  }
}
