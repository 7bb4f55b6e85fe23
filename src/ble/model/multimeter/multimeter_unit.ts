// Unit of a multimeter reading: display text and the code the meter sends.

export class MultimeterUnit {
  /**
   * Also the fallback of `fromCmd`; its empty label gives no text to show.
   */
  static readonly unknown = new MultimeterUnit('unknown', '', 0);
  static readonly mV = new MultimeterUnit('mV', 'mV', 1);
  static readonly V = new MultimeterUnit('V', 'V', 2);
  static readonly uA = new MultimeterUnit('uA', 'μA', 3);
  static readonly mA = new MultimeterUnit('mA', 'mA', 4);
  static readonly A = new MultimeterUnit('A', 'A', 5);
  static readonly ohm = new MultimeterUnit('ohm', 'Ω', 6);
  static readonly kohm = new MultimeterUnit('kohm', 'kΩ', 7);
  /** Megaohm. */
  static readonly mohm = new MultimeterUnit('mohm', 'MΩ', 8);
  static readonly nF = new MultimeterUnit('nF', 'nF', 9);
  static readonly uF = new MultimeterUnit('uF', 'μF', 10);
  static readonly mF = new MultimeterUnit('mF', 'mF', 11);
  static readonly hz = new MultimeterUnit('hz', 'Hz', 12);
  static readonly kHz = new MultimeterUnit('kHz', 'kHz', 13);
  /** Megahertz. */
  static readonly mHz = new MultimeterUnit('mHz', 'MHz', 14);
  static readonly celsius = new MultimeterUnit('celsius', '℃', 15);
  static readonly fahrenheit = new MultimeterUnit('fahrenheit', '℉', 16);
  static readonly w = new MultimeterUnit('w', 'W', 17);
  static readonly kw = new MultimeterUnit('kw', 'kW', 18);

  /**
   * Listed in code order without gaps, which `index` relies on; a new unit would take code 19 at
   * the end. The table stands below the members because static fields are set up from top to
   * bottom.
   */
  static readonly values: readonly MultimeterUnit[] = [
    MultimeterUnit.unknown,
    MultimeterUnit.mV,
    MultimeterUnit.V,
    MultimeterUnit.uA,
    MultimeterUnit.mA,
    MultimeterUnit.A,
    MultimeterUnit.ohm,
    MultimeterUnit.kohm,
    MultimeterUnit.mohm,
    MultimeterUnit.nF,
    MultimeterUnit.uF,
    MultimeterUnit.mF,
    MultimeterUnit.hz,
    MultimeterUnit.kHz,
    MultimeterUnit.mHz,
    MultimeterUnit.celsius,
    MultimeterUnit.fahrenheit,
    MultimeterUnit.w,
    MultimeterUnit.kw,
  ];

  /**
   * Private, so the static members are the only instances and can be compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly cmd: number,
  ) {
    // Makes `readonly` hold at run time too, as the instances are shared.
    Object.freeze(this);
  }

  /** Position in `values`. */
  get index(): number {
    // The code doubles as the position: `kw` has code 18 and is the last of 19 entries.
    return this.cmd;
  }

  /** The first member whose code is `code`; `unknown` when none is. */
  static fromCmd(code: number): MultimeterUnit {
    // Compares codes and does not use them as positions, so a negative or fractional code matches
    // nothing and ends as `unknown`.
    for (const u of MultimeterUnit.values) if (u.cmd === code) return u;
    return MultimeterUnit.unknown;
  }

  toString(): string {
    return `MultimeterUnit.${this.name}`;
  }
}
