/*
 * Fetches the device categories with one GET and has readPlainList build them. A failure to get
 * the client or of the request itself comes back as an Err, so callers check the Result.
 */
import { Err, type Result } from '@/utils/result';
import { DeviceCategory } from '@/data/models/device_model';
import { readPlainList } from './base_service';
import type { HttpClient } from './http_client';

/** The product catalogue: a plain-list answer, "code" and "msg" are not read. */
export class ProductService {
  constructor(private readonly _client: HttpClient) {}

  async getProducts(): Promise<Result<DeviceCategory[]>> {
    try {
      return readPlainList(
        'DeviceCategory',
        await (await this._client.instance()).get('device/getProductList'),
        DeviceCategory.fromMap,
      );
    } catch (e) {
      return new Err(e);
    }
  }
}
