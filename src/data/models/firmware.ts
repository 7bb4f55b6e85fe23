import { JsonReader } from './json_reader';

/** A firmware offer from the cloud. */
export class Firmware {
  constructor(
    readonly name: string,
    readonly model: string,
    /** Address of the image file. */
    readonly url: string,
    /** MD5 text as the cloud states it. */
    readonly md5: string,
    readonly version: string,
    readonly createTime: string,
    readonly remark: string | null = null,
  ) {}

  static fromJson(map: unknown): Firmware {
    const r = new JsonReader('Firmware', map);
    return new Firmware(
      r.text('name'),
      r.text('model'),
      r.text('url'),
      r.text('md5'),
      r.text('version'),
      r.text('createTime'),
      r.optText('remark'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      model: this.model,
      url: this.url,
      md5: this.md5,
      version: this.version,
      createTime: this.createTime,
      remark: this.remark,
    };
  }
}
