// Part of the app's service worker: an opened notification goes to the app, which shows "/main"
// (after its start-up, and through its sign-in redirect). A running window gets the message at
// once; otherwise a new window is opened and gets it when its push client says it listens.
/* global self, clients */

const OPENED = 'notification-opened';
const LISTENING = 'push-listening';
let pending = null;

/** Hands the notification's content to a window of the app, opening one when none runs. */
async function openFromNotification(data) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => c.focused) ?? windows[0];
  if (client) {
    client.postMessage({ type: OPENED, data });
    await client.focus().catch(() => {});
    return;
  }
  // Held until the new window listens, at most a minute.
  await new Promise((resolve) => {
    pending = { data, resolve };
    setTimeout(resolve, 60_000);
    clients.openWindow('/').catch(resolve);
  });
}
self.openFromNotification = openFromNotification;

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  event.notification.close();
  event.waitUntil(openFromNotification(typeof data === 'object' && data !== null ? data : {}));
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== LISTENING || !pending || !event.source) return;
  const { data, resolve } = pending;
  pending = null;
  event.source.postMessage({ type: OPENED, data });
  resolve();
});
