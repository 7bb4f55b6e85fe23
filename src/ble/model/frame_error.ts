// Malformed frame bytes: missing bytes, a length that runs past the end, a type outside the table.

export class FrameRangeError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'FrameRangeError';
  }
}
