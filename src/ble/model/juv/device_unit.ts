// Units the tester sends by index.

export class DeviceResistorUnit {
  /**
   * Static fields are set up from top to bottom, so the members have to stand above `values`,
   * which reads them.
   */
  static readonly unknown = new DeviceResistorUnit('unknown', 'unknown', 0);
  static readonly nO = new DeviceResistorUnit('nO', 'nΩ', 1);
  static readonly uO = new DeviceResistorUnit('uO', 'uΩ', 2);
  static readonly mO = new DeviceResistorUnit('mO', 'mΩ', 3);
  static readonly O = new DeviceResistorUnit('O', 'Ω', 4);

  /**
   * `fromIndex` looks up by position, so the order here has to follow each member's `index`: 3
   * gives `mO`.
   */
  static readonly values: readonly DeviceResistorUnit[] = [
    DeviceResistorUnit.unknown,
    DeviceResistorUnit.nO,
    DeviceResistorUnit.uO,
    DeviceResistorUnit.mO,
    DeviceResistorUnit.O,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly index: number,
  ) {
    // The members are shared by all users; `readonly` is checked only at compile time, while
    // freezing also holds at run time.
    Object.freeze(this);
  }

  /** The member at `index`; `unknown` for an index outside the table. */
  static fromIndex(index: number): DeviceResistorUnit {
    // An index of 5 or -1 reads undefined, which falls back to `unknown`.
    return DeviceResistorUnit.values[index] ?? DeviceResistorUnit.unknown;
  }

  toString(): string {
    return `DeviceResistorUnit.${this.name}`;
  }
}

/**
 * The same index names another unit in each class: 3 is mV here and mΩ in `DeviceResistorUnit`, so
 * an index has to stay with its kind of reading.
 */
export class DeviceVoltageUnit {
  static readonly unknown = new DeviceVoltageUnit('unknown', 'unknown', 0);
  static readonly nV = new DeviceVoltageUnit('nV', 'nV', 1);
  static readonly uV = new DeviceVoltageUnit('uV', 'uV', 2);
  static readonly mV = new DeviceVoltageUnit('mV', 'mV', 3);
  static readonly V = new DeviceVoltageUnit('V', 'V', 4);

  static readonly values: readonly DeviceVoltageUnit[] = [
    DeviceVoltageUnit.unknown,
    DeviceVoltageUnit.nV,
    DeviceVoltageUnit.uV,
    DeviceVoltageUnit.mV,
    DeviceVoltageUnit.V,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member at `index`; `unknown` for an index outside the table. */
  static fromIndex(index: number): DeviceVoltageUnit {
    return DeviceVoltageUnit.values[index] ?? DeviceVoltageUnit.unknown;
  }

  toString(): string {
    return `DeviceVoltageUnit.${this.name}`;
  }
}
