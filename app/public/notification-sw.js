/* global self */
/* Loaded into the generated service worker: a tapped notification focuses the app (or opens it) and tells it which notification it was. */
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      let client = windows[0];
      if (client) {
        await client.focus();
      } else {
        client = await self.clients.openWindow(self.registration.scope);
      }
      if (client) client.postMessage({ type: 'notification-click', data });
    })(),
  );
});
