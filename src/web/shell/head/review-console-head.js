// Unregisters the site's service workers and deletes caches with the trovella-shell prefix,
// ignoring failures and neither delaying nor reloading the page.
(() => {
  try {
    navigator.serviceWorker
      ?.getRegistrations?.()
      .then((registrations) => {
        for (const registration of registrations) registration.unregister().catch(() => {});
      })
      .catch(() => {});
  } catch {}
  try {
    window.caches
      ?.keys?.()
      .then((names) => {
        for (const name of names) if (name.startsWith('trovella-shell')) caches.delete(name).catch(() => {});
      })
      .catch(() => {});
  } catch {}
})();
