// The tester's verdict on a cell, and the two cell types it sorts.

export class JuvBatteryStatus {
  /**
   * `JuvSplitUploadRecord` sends this `index` as its battery status, so renumbering a member
   * changes the uploaded value.
   */
  static readonly good = new JuvBatteryStatus('good', 0);
  static readonly medium = new JuvBatteryStatus('medium', 1);
  static readonly bad = new JuvBatteryStatus('bad', 2);
  static readonly unknown = new JuvBatteryStatus('unknown', 3);

  static readonly values: readonly JuvBatteryStatus[] = [
    JuvBatteryStatus.good,
    JuvBatteryStatus.medium,
    JuvBatteryStatus.bad,
    JuvBatteryStatus.unknown,
  ];

  /**
   * Private, so the static members are the only instances and can be compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The status byte: 0 good, 1 medium, 2 bad, anything else unknown. */
  static fromByte(b: number): JuvBatteryStatus {
    // `unknown` is the fallback and not a match on its own index: bytes 3 and 200 both give it, so
    // the result is always one of the four members.
    return b === 0
      ? JuvBatteryStatus.good
      : b === 1
        ? JuvBatteryStatus.medium
        : b === 2
          ? JuvBatteryStatus.bad
          : JuvBatteryStatus.unknown;
  }

  toString(): string {
    return `JuvBatteryStatus.${this.name}`;
  }
}

export class JuvSplitBatteryType {
  /**
   * The indexes agree with the `batteryType` codes of `JuvSplitUploadRecord`: 0 for 18650, 1 for
   * 14500.
   */
  static readonly t_18650 = new JuvSplitBatteryType('t_18650', 0);
  static readonly t_14500 = new JuvSplitBatteryType('t_14500', 1);

  static readonly values: readonly JuvSplitBatteryType[] = [JuvSplitBatteryType.t_18650, JuvSplitBatteryType.t_14500];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `JuvSplitBatteryType.${this.name}`;
  }
}
