/*
 * Holds a user's profile and moves it between JSON text, a plain map and an object. The text
 * methods wrap the map methods, so both forms share one list of keys. Fields are readonly, and a
 * change is made by building a new object from the old one.
 */
import { JsonReader } from './json_reader';

export interface UserFields {
  id: number;
  userName: string;
  nickName: string;
  userType: number;
  email?: string | null;
  phoneNumber: string;
  /** 0 male, 1 female; anything else is shown as unknown. */
  sex: number;
  avatar?: string | null;
  birthday?: string | null;
}

/** The signed-in user. */
export class UserModel {
  readonly id: number;
  readonly userName: string;
  readonly nickName: string;
  readonly userType: number;
  readonly email: string | null;
  readonly phoneNumber: string;
  readonly sex: number;
  readonly avatar: string | null;
  readonly birthday: string | null;

  constructor(f: UserFields) {
    this.id = f.id;
    this.userName = f.userName;
    this.nickName = f.nickName;
    this.userType = f.userType;
    this.email = f.email ?? null;
    this.phoneNumber = f.phoneNumber;
    this.sex = f.sex;
    this.avatar = f.avatar ?? null;
    this.birthday = f.birthday ?? null;
  }

  static fromMap(map: unknown): UserModel {
    const r = new JsonReader('UserModel', map);
    return new UserModel({
      id: r.int('id'),
      userName: r.text('userName'),
      nickName: r.text('nickName'),
      userType: r.int('userType'),
      email: r.optText('email'),
      // e-mail accounts have no phone number
      phoneNumber: r.optText('phoneNumber') ?? '',
      sex: r.int('sex'),
      avatar: r.optText('avatar'),
      birthday: r.optText('birthday'),
    });
  }

  /**
   * Text that is not valid JSON makes JSON.parse throw a SyntaxError, which goes on to the caller.
   */
  static fromJson(text: string): UserModel {
    return UserModel.fromMap(JSON.parse(text));
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      userName: this.userName,
      nickName: this.nickName,
      userType: this.userType,
      email: this.email,
      phoneNumber: this.phoneNumber,
      sex: this.sex,
      avatar: this.avatar,
      birthday: this.birthday,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * A null avatar clears the picture and an undefined one keeps it, whereas null or undefined
   * keeps the nickname and sex. Because ?? lets 0 through, copyWith({ sex: 0 }) on a user with sex
   * 1 gives 0. The overrides must stay after the spread, or the old values would win.
   */
  copyWith(c: { avatar?: string | null; nickName?: string; sex?: number }): UserModel {
    return new UserModel({
      ...this,
      avatar: c.avatar !== undefined ? c.avatar : this.avatar,
      nickName: c.nickName ?? this.nickName,
      sex: c.sex ?? this.sex,
    });
  }
}
