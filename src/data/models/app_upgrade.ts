/*
 * Carries one app release between the cloud's JSON and the program: fromJson checks every key
 * while building a read-only object, and toJson writes the same six keys back in the same order.
 */
import { JsonReader } from './json_reader';

/** The newest app version. */
export class AppUpgrade {
  constructor(
    readonly platform: string,
    readonly versionCode: number,
    readonly versionName: string,
    readonly downloadUrl: string,
    readonly updateType: number,
    readonly updateContent: string,
  ) {}

  static fromJson(map: unknown): AppUpgrade {
    // Throws at once when the value is not a plain object.
    const r = new JsonReader('AppUpgrade', map);
    return new AppUpgrade(
      r.text('platform'),
      r.int('versionCode'),
      r.text('versionName'),
      r.text('downloadUrl'),
      r.int('updateType'),
      r.text('updateContent'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      platform: this.platform,
      versionCode: this.versionCode,
      versionName: this.versionName,
      downloadUrl: this.downloadUrl,
      updateType: this.updateType,
      updateContent: this.updateContent,
    };
  }
}
