// The cloud's state: held in memory, written atomically to one JSON file after each change.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface UserRec {
  id: number;
  userName: string;
  nickName: string;
  userType: number;
  email: string | null;
  /**
   * Empty when the account has no number; userByAccount skips empty ones.
   */
  phoneNumber: string;
  sex: number;
  avatar: string | null;
  birthday: string | null;
  /** "scrypt$<salt>$<hash>", never the password itself */
  passwordHash: string;
  createTime: string;
  /** SHA-256 of the access token that is the user's MQTT password now */
  mqttHash?: string;
}

export interface SessionRec {
  /** SHA-256 of the tokens; the tokens themselves are never stored */
  accessHash: string;
  refreshHash: string;
  userId: number;
  /**
   * Milliseconds since the epoch, on the scale of Date.now().
   */
  accessExpires: number;
  refreshExpires: number;
}

export interface GroupRec {
  id: number;
  userId: number;
  name: string;
  groupOrder: number;
  wallpaper: number;
  /**
   * 1 for the home group, which lists all of the user's devices and cannot be deleted through
   * group/delete; 0 for groups made with group/add.
   */
  isHome: number;
}

export interface DeviceRec {
  id: number;
  userId: number;
  name: string;
  /**
   * Compared without regard to case when a device is paired, to find a record the user already
   * has.
   */
  mac: string;
  model: string;
  sn: string;
  modelName: string;
  img: string;
  /**
   * 3 or 1; device routes turn any other value into 1.
   */
  showSize: number;
  showHome: number;
  groupId: number;
  showOrder: number;
  /**
   * Starts empty at pairing and changes through device/config/patch, which merges by top-level
   * key.
   */
  config: Record<string, unknown>;
}

export interface MultimeterRec {
  id: number;
  deviceId: number;
  measureMode: number;
  runningMode: number;
  measureValue: number;
  measureSuffix: number;
  measureUnit: number;
  createTime: string;
  /**
   * null when there is none; the route stores an empty text as null too.
   */
  remark: string | null;
}

export interface JuvMeasureRec {
  id: number;
  deviceId: number;
  /**
   * Groups have no record of their own: one exists as long as some measurement carries its name.
   */
  measureGroup: string;
  resistor: number;
  resistorUnit: number;
  voltage: number;
  voltageUnit: number;
  createTime: string;
}

export interface JuvSortingRec extends JuvMeasureRec {
  batteryType: number;
  goodNum: number;
  mediumNum: number;
  badNum: number;
  batteryStatus: number;
}

export interface MessageRec {
  userMessageId: number;
  userId: number;
  messageId: number;
  title: string;
  content: string;
  messageType: number;
  senderId: string | null;
  jumpUrl: string | null;
  extraData: unknown;
  /**
   * 0 while unread, together with a null readTime.
   */
  isRead: number;
  readTime: string | null;
  createTime: string;
}

export interface FeedbackRec {
  id: number;
  userId: number;
  username: string;
  deviceMac: string | null;
  deviceModel: string | null;
  content: string;
  attachUrl: string | null;
  logFile: string | null;
  contact: string;
  createTime: string;
  status: number;
}

export interface UplinkReport {
  userId: number;
  model: string;
  deviceId: number;
  topic: string;
  payload: unknown;
  receivedAt: string;
}

export interface CloudState {
  version: 1;
  /**
   * The last id given out, by kind of record.
   */
  nextId: Record<string, number>;
  users: UserRec[];
  sessions: SessionRec[];
  groups: GroupRec[];
  devices: DeviceRec[];
  multimeter: MultimeterRec[];
  juvMeasurements: JuvMeasureRec[];
  juvSortings: JuvSortingRec[];
  messages: MessageRec[];
  feedback: FeedbackRec[];
  reports: UplinkReport[];
}

/**
 * Builds new arrays on each call, and also supplies the defaults for lists that a loaded file
 * lacks.
 */
function emptyState(): CloudState {
  return {
    version: 1,
    nextId: {},
    users: [],
    sessions: [],
    groups: [],
    devices: [],
    multimeter: [],
    juvMeasurements: [],
    juvSortings: [],
    messages: [],
    feedback: [],
    reports: [],
  };
}

/**
 * Changes to `state` live in memory until save() is called. nextId, deleteUser and dropDeviceData
 * do not save, so the caller does so once its whole change is complete.
 */
export class Store {
  state: CloudState;
  /**
   * True when no file existed at the start, so the state began empty.
   */
  readonly fresh: boolean;

  constructor(private readonly file: string) {
    if (existsSync(file)) {
      // A file that is not valid JSON makes the constructor throw; it is not replaced by an empty
      // state.
      const loaded = JSON.parse(readFileSync(file, 'utf8')) as Partial<CloudState>;
      // The loaded fields lie over the empty ones, so an older file without, say, `feedback` gets
      // an empty list. What is inside the lists is not checked.
      this.state = { ...emptyState(), ...loaded, version: 1 };
      this.fresh = false;
    } else {
      this.state = emptyState();
      this.fresh = true;
    }
  }

  nextId(kind: string): number {
    // The first id of a kind is 1. The counter only goes up, so the id of a deleted record is not
    // given out again.
    const id = (this.state.nextId[kind] ?? 0) + 1;
    this.state.nextId[kind] = id;
    return id;
  }

  /** Writes the whole state to a temporary file and renames it over the old one. */
  save(): void {
    mkdirSync(dirname(this.file), { recursive: true });
    // The temporary file lies in the same directory, so the rename stays within one file system
    // and replaces the old file in one step. The process id keeps two processes from writing to
    // the same temporary file.
    const tmp = `${this.file}.${process.pid}.tmp`;
    // Readable and writable by the owner only, as the state holds password and token hashes.
    writeFileSync(tmp, JSON.stringify(this.state), { mode: 0o600 });
    renameSync(tmp, this.file);
  }

  user(id: number): UserRec | undefined {
    return this.state.users.find((u) => u.id === id);
  }

  /** A user found by user name, phone number or e-mail address (case-blind for e-mail). */
  userByAccount(account: string): UserRec | undefined {
    const a = account.trim();
    // Without this, a blank account would be compared with the stored names and addresses.
    if (!a) return undefined;
    const lower = a.toLowerCase();
    return this.state.users.find(
      (u) =>
        u.userName === a ||
        (u.phoneNumber !== '' && u.phoneNumber === a) ||
        (u.email !== null && u.email.toLowerCase() === lower),
    );
  }

  homeGroup(userId: number): GroupRec | undefined {
    return this.state.groups.find((g) => g.userId === userId && g.isHome === 1);
  }

  /** Removes a user and everything that belongs to the account. */
  deleteUser(userId: number): void {
    const s = this.state;
    // Collected before the devices are removed: measurements carry no userId, so afterwards
    // nothing would tell which of them were the user's.
    const deviceIds = new Set(s.devices.filter((d) => d.userId === userId).map((d) => d.id));
    s.users = s.users.filter((u) => u.id !== userId);
    s.sessions = s.sessions.filter((x) => x.userId !== userId);
    s.groups = s.groups.filter((g) => g.userId !== userId);
    s.devices = s.devices.filter((d) => d.userId !== userId);
    this.dropDeviceData(deviceIds);
    s.messages = s.messages.filter((m) => m.userId !== userId);
    s.feedback = s.feedback.filter((f) => f.userId !== userId);
    // Also removes reports whose device was not in the list above, since a report carries its own
    // userId.
    s.reports = s.reports.filter((r) => r.userId !== userId);
  }

  /**
   * Leaves the device records themselves to the caller. Each list is replaced by a new array,
   * which the caches in the record routes need in order to notice the change.
   */
  dropDeviceData(deviceIds: Set<number>): void {
    const s = this.state;
    s.multimeter = s.multimeter.filter((r) => !deviceIds.has(r.deviceId));
    s.juvMeasurements = s.juvMeasurements.filter((r) => !deviceIds.has(r.deviceId));
    s.juvSortings = s.juvSortings.filter((r) => !deviceIds.has(r.deviceId));
    s.reports = s.reports.filter((r) => !deviceIds.has(r.deviceId));
  }
}
