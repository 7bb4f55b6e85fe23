/*
 * Reads the product catalogue on two levels: a category builds its products by handing
 * DeviceModel.fromMap to the reader, so one bad product fails the whole category.
 */
import { JsonReader } from './json_reader';

/** One product of the cloud catalogue. */
export class DeviceModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The model designation matched against advertised names. */
    readonly model: string,
    readonly img: string,
    readonly nodeType: number,
    readonly protocol: number,
  ) {}

  /**
   * Passed as a bare function to list(), so it must not rely on `this`.
   */
  static fromMap(map: unknown): DeviceModel {
    const r = new JsonReader('DeviceModel', map);
    return new DeviceModel(
      r.int('id'),
      r.text('name'),
      r.text('model'),
      r.text('img'),
      r.int('nodeType'),
      r.int('protocol'),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      model: this.model,
      img: this.img,
      nodeType: this.nodeType,
      protocol: this.protocol,
    };
  }

  /**
   * Gives JSON text, not a map; JSON.stringify does not call it by itself, since it looks for
   * toJSON.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** A catalogue category with its products. */
export class DeviceCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly models: DeviceModel[],
  ) {}

  static fromMap(map: unknown): DeviceCategory {
    const r = new JsonReader('DeviceCategory', map);
    // An absent or null models key is a fault, not an empty category.
    return new DeviceCategory(r.int('id'), r.text('name'), r.list('models', DeviceModel.fromMap));
  }
}
