// State of one firmware update, shared by both updaters and the update screens.

export class DeviceUpgradeState {
  /** Nothing started (the screens' initial state). */
  static readonly idle = new DeviceUpgradeState('idle');
  /** The image is being downloaded. */
  static readonly downloading = new DeviceUpgradeState('downloading');
  /** The update protocol is running. */
  static readonly upgrading = new DeviceUpgradeState('upgrading');
  /** The instrument reported success. */
  static readonly upgradeSuccess = new DeviceUpgradeState('upgradeSuccess');
  /** Refused, reported failure, failed download or a dropped link. */
  static readonly upgradeFailed = new DeviceUpgradeState('upgradeFailed');
  /** A packet was never acknowledged. */
  static readonly upgradeTimeout = new DeviceUpgradeState('upgradeTimeout');

  static readonly values: readonly DeviceUpgradeState[] = [
    DeviceUpgradeState.idle,
    DeviceUpgradeState.downloading,
    DeviceUpgradeState.upgrading,
    DeviceUpgradeState.upgradeSuccess,
    DeviceUpgradeState.upgradeFailed,
    DeviceUpgradeState.upgradeTimeout,
  ];

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeviceUpgradeState.${this.name}`;
  }
}
