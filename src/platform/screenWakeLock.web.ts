// One holder of the Screen Wake Lock. Browsers drop the lock whenever the page is hidden, so the holder
// asks again each time the page becomes visible, until it is let go.

export type WakeLockReport = { kind: 'taken' } | { kind: 'refused'; reason: string };

function describe(e: unknown): string {
  if (e instanceof Error) return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
  return String(e);
}

/** Keeps the screen on while held; `onReport` hears each take and each refusal. Returns the release. */
export function holdScreenWakeLock(onReport?: (report: WakeLockReport) => void): () => void {
  let held = true;
  let sentinel: WakeLockSentinel | undefined;
  let asking = false;

  const tell = (report: WakeLockReport): void => {
    if (!held) return;
    try {
      onReport?.(report);
    } catch (e) {
      globalThis.console.error('Wake lock listener failed', e);
    }
  };

  const take = async (): Promise<void> => {
    if (!held || asking || (sentinel && !sentinel.released)) return;
    // A hidden page is always refused; the next "visible" asks again.
    if (document.visibilityState !== 'visible') return;
    if (!('wakeLock' in navigator) || !navigator.wakeLock) {
      tell({ kind: 'refused', reason: 'Screen Wake Lock API unavailable' });
      return;
    }
    asking = true;
    try {
      const next = await navigator.wakeLock.request('screen');
      if (!held) {
        await next.release();
        return;
      }
      sentinel = next;
      next.addEventListener('release', () => {
        if (sentinel === next) sentinel = undefined;
      });
      tell({ kind: 'taken' });
    } catch (e) {
      tell({ kind: 'refused', reason: describe(e) });
    } finally {
      asking = false;
    }
  };

  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') void take();
  };

  document.addEventListener('visibilitychange', onVisibility);
  void take();

  return () => {
    if (!held) return;
    held = false;
    document.removeEventListener('visibilitychange', onVisibility);
    const last = sentinel;
    sentinel = undefined;
    if (last && !last.released) last.release().catch(() => undefined);
  };
}
