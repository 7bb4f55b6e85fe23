import { Device } from './device';
import { JsonReader, mapText } from './json_reader';

export interface GroupFields {
  id: number;
  name: string;
  groupOrder: number;
  wallpaper: number;
  isHome: number;
  devices?: Device[];
}

/** A device group, shown as a tab of the home page. */
export class GroupModel {
  id: number;
  name: string;
  groupOrder: number;
  /** Background colour, 32-bit ARGB. */
  wallpaper: number;
  /** 1 marks the home group, which holds all of the user's devices. */
  isHome: number;
  devices: Device[];

  constructor(f: GroupFields) {
    this.id = f.id;
    this.name = f.name;
    this.groupOrder = f.groupOrder;
    this.wallpaper = f.wallpaper;
    this.isHome = f.isHome;
    this.devices = f.devices ?? [];
  }

  static fromMap(map: unknown): GroupModel {
    const r = new JsonReader('GroupModel', map);
    return new GroupModel({
      id: r.int('id'),
      name: r.text('name'),
      groupOrder: r.int('groupOrder'),
      wallpaper: r.int('wallpaper'),
      isHome: r.int('isHome'),
      devices: r.optList('devices', Device.fromMap),
    });
  }

  /** The body of group add, update and batch sort. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      groupOrder: this.groupOrder,
      wallpaper: this.wallpaper,
      isHome: this.isHome,
      devices: this.devices.map((d) => d.toMap()),
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
