/*
 * Hands the product catalogue, categories with their device models, from the injected service to
 * the caller unchanged.
 */
import type { Result } from '@/utils/result';
import type { DeviceCategory } from '../models/device_model';
import type { ProductService } from '../source/network/product_service';

export class ProductRepository {
  constructor(private readonly _service: ProductService) {}

  getProducts(): Promise<Result<DeviceCategory[]>> {
    return this._service.getProducts();
  }
}
