import { JsonReader, mapText } from './json_reader';

export interface DeviceFields {
  id?: number | null;
  name: string;
  mac: string;
  model: string;
  sn: string;
  modelName: string;
  img: string;
  showSize?: boolean;
  showHome?: boolean;
  groupId: number;
  showOrder: number;
}

/** A device registered in the user's cloud account. */
export class Device {
  /** None until the cloud has registered the device. */
  id: number | null;
  name: string;
  mac: string;
  model: string;
  sn: string;
  modelName: string;
  img: string;
  /** True for the large card (wire value 3). */
  showSize: boolean;
  /** True when the card is shown on the home page (wire value 1). */
  showHome: boolean;
  groupId: number;
  showOrder: number;

  constructor(f: DeviceFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.mac = f.mac;
    this.model = f.model;
    this.sn = f.sn;
    this.modelName = f.modelName;
    this.img = f.img;
    this.showSize = f.showSize ?? false;
    this.showHome = f.showHome ?? false;
    this.groupId = f.groupId;
    this.showOrder = f.showOrder;
  }

  static fromMap(map: unknown): Device {
    const r = new JsonReader('Device', map);
    return new Device({
      id: r.optInt('id'),
      name: r.text('name'),
      mac: r.text('mac'),
      model: r.text('model'),
      sn: r.text('sn'),
      modelName: r.text('modelName'),
      img: r.text('img'),
      showSize: r.raw('showSize') === 3,
      showHome: r.raw('showHome') === 1,
      groupId: r.int('groupId'),
      showOrder: r.int('showOrder'),
    });
  }

  /** The request body of device add and edit. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      mac: this.mac,
      model: this.model,
      sn: this.sn,
      modelName: this.modelName,
      img: this.img,
      showSize: this.showSize ? 3 : 1,
      showHome: this.showHome ? 1 : 0,
      groupId: this.groupId,
      showOrder: this.showOrder,
    };
  }

  toggleCardSize(): void {
    this.showSize = !this.showSize;
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
