// Test helper: the bells and devices tests are built from, in one place, so a new field is added once.
import type { Device } from '../core/authTypes';
import type { BellEvent } from '../core/scheduleTypes';

/** An enabled bell at `time` that plays the cached "chime" once; `extra` sets any other field. */
export function bell(time: string, name: string, extra: Partial<BellEvent> = {}): BellEvent {
  return { time, name, toneId: 'chime', toneUrl: null, repeat: 1, gap: 0, enabled: true, ...extra };
}

/** A bell whose time a broken cache or an old build could have left out: the code must cope with it. */
export function bellWithoutTime(name: string, extra: Partial<BellEvent> = {}): BellEvent {
  const { time: _time, ...rest } = bell('', name, extra);
  return rest as BellEvent;
}

export function device(extra: Partial<Device> = {}): Device {
  return { id: 7, name: 'Hall tablet', schoolCode: 'SC1', platform: 'ANDROID', ...extra };
}
