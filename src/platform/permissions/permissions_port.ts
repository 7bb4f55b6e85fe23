import { definePort } from '../port';

export type Permission = 'storage' | 'manageExternalStorage' | 'notification';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  /** The current status, asking the user nothing. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for the permissions; the report may leave out permissions the platform does not know. */
  request(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

export const permissionsPort = definePort<PermissionsPort>('permissions');
