import type { Permission, PermissionStatus, PermissionsPort } from './permissions_port';

/** Test adapter: fixed statuses, records every request. */
export class FakePermissions implements PermissionsPort {
  readonly requests: Permission[][] = [];
  /** Status reported by a request; a permission missing here is left out of the report. */
  granted: Partial<Record<Permission, PermissionStatus>> = {};
  current: Partial<Record<Permission, PermissionStatus>> = {};

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.current[permission] ?? 'denied';
  }

  async request(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    this.requests.push([...permissions]);
    const out: Partial<Record<Permission, PermissionStatus>> = {};
    for (const p of permissions) if (this.granted[p]) out[p] = this.granted[p];
    return out;
  }
}
