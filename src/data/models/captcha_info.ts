import { JsonReader } from './json_reader';

export class CaptchaInfo {
  constructor(
    /** Sent back with every code request. */
    readonly uuid: string,
    /** The picture as base64 text, possibly with a data-address prefix. */
    readonly img: string,
  ) {}

  static fromJson(map: unknown): CaptchaInfo {
    const r = new JsonReader('CaptchaInfo', map);
    return new CaptchaInfo(r.text('uuid'), r.text('img'));
  }
}
