/*
 * Turns the sign-in answer into two tokens and a user.
 */
import { JsonReader } from './json_reader';
import { UserModel } from './user_model';

/** The value of a successful sign-in. */
export class LoginResponse {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
    readonly user: UserModel,
  ) {}

  static fromJson(map: unknown): LoginResponse {
    const r = new JsonReader('LoginResponse', map);
    // The wire key is refresh_token, unlike the field name. A user that is not a plain object is
    // refused before UserModel.fromMap runs.
    return new LoginResponse(r.text('token'), r.text('refresh_token'), r.object('user', UserModel.fromMap));
  }

  /** Diagnostics never carry the tokens. */
  toString(): string {
    return `LoginResponse(user: ${this.user.id})`;
  }
}
