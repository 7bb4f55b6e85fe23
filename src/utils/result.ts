// Outcome of a cloud call: Ok with a value or Error with the failure.

export abstract class Result<T> {
  protected constructor(readonly typeName: string) {}
  abstract isOk(): this is Ok<T>;
  isError(): this is Err<T> {
    return !this.isOk();
  }
}

export class Ok<T> extends Result<T> {
  constructor(
    readonly value: T,
    typeName = 'dynamic',
  ) {
    super(typeName);
    Object.freeze(this);
  }
  isOk(): this is Ok<T> {
    return true;
  }
  override toString(): string {
    return `Result<${this.typeName}>.ok(${String(this.value)})`;
  }
}

/** The failed case: the failure itself and the text the user sees. */
export class Err<T> extends Result<T> {
  constructor(
    readonly error: unknown,
    typeName = 'dynamic',
  ) {
    super(typeName);
    Object.freeze(this);
  }
  isOk(): this is Ok<T> {
    return false;
  }
  /** The text the user sees: the text form of the failure itself. */
  get message(): string {
    return errorText(this.error);
  }
  override toString(): string {
    return `Result<${this.typeName}>.error(${errorText(this.error)})`;
  }
}

/** Text form of a thrown value, as shown to the user. */
export function errorText(e: unknown): string {
  if (e === null || e === undefined) return 'null';
  if (typeof e === 'string') return e;
  if (typeof e === 'object' && 'toString' in e && (e as object).toString !== Object.prototype.toString) {
    return String(e);
  }
  return String(e);
}

/** An exception whose text form is "Exception: <message>". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
