// The meter's current measuring mode and range (attribute 4097).

export class MultimeterModeRange {
  constructor(
    readonly mode: number,
    readonly range: number,
  ) {}

  toString(): string {
    return `MultimeterModeRange{mode: ${this.mode}, range: ${this.range}}`;
  }
}
