/*
 * Answers permission questions for a web page: notifications go through the browser's Notification
 * API, everything else counts as granted.
 */
import type { Permission, PermissionStatus, PermissionsPort } from './permissions_port';

// A page needs no storage permission: exports are downloads or go into a folder the user picks.
function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'denied';
  // The browser's "default" (not asked yet) is also reported as "denied".
  return Notification.permission === 'granted' ? 'granted' : 'denied';
}

export class BrowserPermissions implements PermissionsPort {
  async status(permission: Permission): Promise<PermissionStatus> {
    return permission === 'notification' ? notificationStatus() : 'granted';
  }

  async request(permissions: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    const out: Partial<Record<Permission, PermissionStatus>> = {};
    for (const p of permissions) {
      if (p === 'notification') {
        // Only "default" still leads to a prompt; the status is read again after the wait, so the
        // report carries the user's answer.
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          await Notification.requestPermission();
        }
        out[p] = notificationStatus();
      } else {
        out[p] = 'granted';
      }
    }
    return out;
  }
}
