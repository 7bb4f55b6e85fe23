import { AppException } from '@/utils/result';

/** An accepted answer that is not a plain success (status 201 to 299, or no file in a download). */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** The status text of an answer, or "HttpException" when it has none. */
export function statusException(statusText: string | undefined | null): HttpException {
  return new HttpException(statusText ? statusText : 'HttpException');
}

/** An envelope whose "code" is not 200: the cloud answered and refused. Its text is the envelope's "msg". */
export class CloudRefusal extends AppException {
  constructor(
    readonly code: unknown,
    message: string,
  ) {
    super(message);
  }
}
