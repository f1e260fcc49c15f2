// Which scheduled bells the tablet's own alarms ring at their minute. The app layer knows it (the plan it handed
// over, whether Android allows exact alarms) and connects at start; the scheduler leaves those bells alone.

export interface NativeBells {
  /** Whether native code rings the bell of this fire key itself. */
  holds(fireKey: string): boolean;
}

let port: NativeBells | undefined;

export function connectNativeBells(next: NativeBells): void {
  port = next;
}

/** Whether native code rings this bell; the scheduler neither rings nor marks nor misses it then. */
export function nativeHolds(fireKey: string): boolean {
  if (!port) throw new Error('The scheduler is not connected to the native bells');
  return port.holds(fireKey);
}
