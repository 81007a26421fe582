// Inside the native app, removes service workers and caches whose names start with trovella-shell,
// then reloads so the page no longer runs from them. On a plain web page it stops at once. Each
// clean-up job handles its own failure, so the last step still runs.
(() => {
  const inNativeShell = () => {
    try {
      const bridge = window.Capacitor;
      if (typeof bridge?.isNativePlatform !== 'function') return false;
      const answer = bridge.isNativePlatform();
      Promise.resolve(answer).catch(() => {});
      return answer === true;
    } catch {
      return false;
    }
  };
  if (!inNativeShell()) return;
  const key = 'trovella_native_shell_inline_reset_v1';
  let changed = false;
  const jobs = [];
  try {
    if (navigator.serviceWorker?.getRegistrations) {
      jobs.push(
        navigator.serviceWorker
          .getRegistrations()
          .then((registrations) => {
            if (!registrations.length) return;
            // Set before the removal, so leftovers that refuse to go still count as found.
            changed = true;
            return Promise.all(registrations.map((registration) => registration.unregister()));
          })
          .catch(() => {}),
      );
    }
  } catch {}
  try {
    if (window.caches?.keys) {
      jobs.push(
        caches
          .keys()
          .then((names) => {
            const ours = names.filter((name) => name.startsWith('trovella-shell'));
            if (!ours.length) return;
            changed = true;
            return Promise.all(ours.map((name) => caches.delete(name)));
          })
          .catch(() => {}),
      );
    }
  } catch {}
  Promise.all(jobs).then(() => {
    try {
      if (!changed) {
        sessionStorage.removeItem(key);
        return;
      }
      // The stored mark prevents a reload loop when leftovers keep returning; a run that finds
      // none clears it.
      if (sessionStorage.getItem(key) === 'done') return;
      sessionStorage.setItem(key, 'done');
    } catch {
      if (!changed) return;
    }
    location.reload();
  });
})();
