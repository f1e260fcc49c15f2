// The tablet's native bell, as Android runs it outside the app's JavaScript: an alarm at each planned bell's minute,
// on the tablet's own clock, and a ring service that claims the bell, plays its cached tone (the built-in bell when
// the file is missing or too small) with its repeat and gap, journals what it did and tells JavaScript, when a
// process is there to hear it. The plan, the claims and the journal are the tablet's: no end of a process, no
// swipe and no stopped JavaScript timer touches them, and the alarms keep their instants.
import { BUILT_IN_TONE } from '../../src/core/builtInTone';
import type { FakeAppModule } from '../../src/platform/fakes/nativeModules';
import type { NativeBell, NativeEvent, NativeRing } from '../../src/platform/types/nativeModules';
import type { StorageFakes } from './appModules';
import type { OutsideTimer } from './simClock';
import type { Speaker } from './speaker';

const MINUTE_MS = 60_000;
/** The tone cache counts a smaller file as damaged; so does the ring service. */
const MIN_TONE_BYTES = 1024;

export interface NativeBellEnv {
  /** The true time, for the audit's records. */
  now(): number;
  /** The tablet's own clock, which the alarms follow. */
  tabletNow(): number;
  outside(fn: () => void, ms: number): OutsideTimer;
  speaker: Speaker;
  files: StorageFakes['filesFake'];
  /** A line of the audit's journal. */
  log(text: string): void;
}

/** A ring native code journaled, and when JavaScript took it out of the journal (true times). */
export interface JournaledRing {
  fireKey: string;
  name: string;
  journaledAt: number;
  /** A process was there to hear the report. */
  reported: boolean;
  takenAt?: number;
}

export class NativeRinger {
  private plan: NativeBell[] = [];
  /** The bells the alarms are set for now: the plan's, but those claimed or past. */
  private armed: NativeBell[] = [];
  private alarm: OutsideTimer | undefined;
  /** Bells delivered to the ring service and not yet rung, with the tablet's time of their delivery. */
  private readonly queue: { bell: NativeBell; deliveredAt: number }[] = [];
  private readonly inService = new Set<string>();
  private ringing = false;
  /** The process whose JavaScript hears native's reports, while one lives. */
  private app: FakeAppModule | undefined;
  private exact = true;
  readonly claims = new Map<string, 'js' | 'native'>();
  readonly journal: NativeRing[] = [];
  readonly events: NativeEvent[] = [];
  readonly journaled: JournaledRing[] = [];

  constructor(private readonly env: NativeBellEnv) {}

  /**
   * A process starts: its native module answers from the tablet's stores, and the plans it hands over reach the
   * alarms.
   */
  attach(app: FakeAppModule): void {
    app.claims = this.claims;
    app.nativeRings = this.journal;
    app.nativeEvents = this.events;
    Object.defineProperty(app, 'exactAlarms', {
      get: () => this.exact,
      set: (allowed: boolean) => this.setExactAlarms(allowed),
      configurable: true,
      enumerable: true,
    });
    const { setBellPlan, clearBellPlan, takeNativeRings } = app;
    if (!setBellPlan || !clearBellPlan || !takeNativeRings) throw new Error('The app module has no bell plan');
    app.takeNativeRings = async () => {
      const taken = await takeNativeRings();
      for (const ring of taken) {
        const entry = this.journaled.find((j) => j.fireKey === ring.fireKey && j.takenAt === undefined);
        if (entry) entry.takenAt = this.env.now();
      }
      return taken;
    };
    app.setBellPlan = (bells) => {
      setBellPlan(bells);
      this.setPlan(bells);
    };
    app.clearBellPlan = () => {
      clearBellPlan();
      this.setPlan([]);
    };
    this.app = app;
  }

  /** The process is gone: nobody hears native's reports until the next one reads the journal. */
  detach(app: FakeAppModule): void {
    if (this.app === app) this.app = undefined;
  }

  /** Android's "Alarms & reminders" permission: refused, no alarm is armed and nothing rings natively. */
  setExactAlarms(allowed: boolean): void {
    this.exact = allowed;
    this.env.log(`Exact alarms ${allowed ? 'allowed' : 'refused'}`);
    this.arm();
  }

  /**
   * The tablet's clock was set: the alarms keep their instants on it, and one the new time has passed is delivered
   * at once.
   */
  clockChanged(): void {
    this.deliverDue();
    this.arm();
  }

  private setPlan(bells: NativeBell[]): void {
    this.plan = bells.map((b) => ({ ...b }));
    this.arm();
  }

  private arm(): void {
    this.alarm?.cancel();
    this.alarm = undefined;
    const now = this.env.tabletNow();
    this.armed = this.exact
      ? this.plan.filter(
          (b) => !this.claims.has(b.fireKey) && !this.inService.has(b.fireKey) && b.atMs + MINUTE_MS > now,
        )
      : [];
    const next = Math.min(...this.armed.map((b) => b.atMs));
    if (!Number.isFinite(next)) return;
    this.alarm = this.env.outside(
      () => {
        this.alarm = undefined;
        this.deliverDue();
        this.arm();
      },
      Math.max(0, next - now),
    );
  }

  /** The alarms whose instant has come go to the ring service, soonest first. */
  private deliverDue(): void {
    const now = this.env.tabletNow();
    const due = this.armed.filter((b) => b.atMs <= now && !this.inService.has(b.fireKey));
    if (due.length === 0) return;
    this.armed = this.armed.filter((b) => !due.includes(b));
    for (const bell of due) {
      this.inService.add(bell.fireKey);
      this.queue.push({ bell, deliveredAt: now });
    }
    if (!this.ringing) this.ringNext();
  }

  /** One service run rings the bells due one after another. */
  private ringNext(): void {
    const next = this.queue.shift();
    if (!next) {
      this.ringing = false;
      return;
    }
    this.ringing = true;
    const { bell, deliveredAt } = next;
    // JavaScript rang it itself, or native did already: it rings once.
    if (this.claims.has(bell.fireKey)) {
      this.inService.delete(bell.fireKey);
      this.ringNext();
      return;
    }
    this.claims.set(bell.fireKey, 'native');
    // Its minute passed before the alarm came (the clock was set past it): a bell rings only within its minute.
    const late = deliveredAt - bell.atMs;
    if (late >= MINUTE_MS) {
      this.finish(bell, 0, 0, 'failed', `the alarm came ${Math.round(late / 1000)} s late`);
      return;
    }
    const reason = this.builtInReason(bell.tonePath);
    const path = reason ? BUILT_IN_TONE : bell.tonePath;
    const startedAtMs = this.env.tabletNow();
    let heard = 0;
    const play = (): void => {
      this.env.speaker.playNative(path, () => {
        heard += 1;
        if (heard >= bell.repeat) this.finish(bell, startedAtMs, heard, 'rung', reason);
        else this.env.outside(play, bell.gapSeconds * 1000);
      });
    };
    this.env.log(`Ringing "${bell.name}" (${bell.fireKey})${reason ? ` with the built-in bell: ${reason}` : ''}`);
    play();
  }

  private builtInReason(tonePath: string): string {
    if (tonePath === '') return 'the bell has no tone';
    const bytes = this.env.files.read(tonePath);
    return bytes && bytes.length >= MIN_TONE_BYTES ? '' : 'the tone file is missing';
  }

  private finish(bell: NativeBell, startedAtMs: number, heard: number, outcome: 'rung' | 'failed', reason: string) {
    this.journal.push({
      fireKey: bell.fireKey,
      dueAtMs: bell.atMs,
      startedAtMs: outcome === 'rung' ? startedAtMs : 0,
      heard,
      asked: bell.repeat,
      outcome,
      reason,
    });
    this.inService.delete(bell.fireKey);
    this.env.log(`Journaled "${bell.name}": ${outcome}${reason ? ` (${reason})` : ''}, ${heard} of ${bell.repeat}`);
    this.journaled.push({ fireKey: bell.fireKey, name: bell.name, journaledAt: this.env.now(), reported: !!this.app });
    this.app?.emitNativeRing(bell.fireKey);
    this.ringNext();
  }
}
