// Link state a control screen shows for its device; compared by identity only.

export class BleConnectState {
  static readonly unconnected = new BleConnectState('unconnected');
  static readonly connecting = new BleConnectState('connecting');
  static readonly connected = new BleConnectState('connected');
  static readonly disconnected = new BleConnectState('disconnected');

  /**
   * Must stay below the four states, since static fields are initialised in order.
   */
  static readonly values: readonly BleConnectState[] = [
    BleConnectState.unconnected,
    BleConnectState.connecting,
    BleConnectState.connected,
    BleConnectState.disconnected,
  ];

  /**
   * Private, so other code cannot construct a second instance of a state, which would break
   * comparison by identity; freezing keeps the shared instances unchanged.
   */
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `BleConnectState.${this.name}`;
  }
}
