// A cloud read whose data the user may change. Until one read has succeeded, a change first
// reads again; when that read fails too, the change is refused and the user is told why, so
// that what the cloud holds is never written over from a blank.

export class StoredRead {
  private _succeeded = false;

  /** `read` answers whether the cloud's data arrived. */
  constructor(private readonly _read: () => Promise<boolean>) {}

  /** A read has succeeded. */
  get succeeded(): boolean {
    return this._succeeded;
  }

  /** One read; true when it succeeded. */
  async read(): Promise<boolean> {
    const ok = await this._read();
    if (ok) this._succeeded = true;
    return ok;
  }

  /** True once a read has succeeded; otherwise reads again, and calls `unread` when that fails. */
  async known(unread: () => void): Promise<boolean> {
    if (this._succeeded || (await this.read())) return true;
    unread();
    return false;
  }
}
