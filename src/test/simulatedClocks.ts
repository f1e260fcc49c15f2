// Real time as a test moves it: the tablet's clock runs off it by a set amount, the steady clock with it, and a
// service on loopback stamps its Date from its own clock after the work it takes. Answers are timed exactly.
import { setNowSource, setSteadySource } from '../platform/clock';
import type { Reply } from './loopbackService';

export interface SimulatedClocks {
  /** Real time now. */
  readonly real: number;
  /** The service's clock now. */
  readonly service: number;
  /** Real time passes: the tablet's, the service's and the steady clock with it. */
  pass(ms: number): void;
  /** The tablet's own clock is set by `ms`; real time does not move. */
  setTablet(ms: number): void;
  /**
   * The reply with the service's Date: the request takes `outMs` to arrive, the service stamps its Date after
   * `workMs` of work (a server stamps it as it answers), and the answer takes `backMs` to come back.
   */
  stamped(reply: Reply, timing?: { outMs?: number; workMs?: number; backMs?: number }): Reply;
  /** The platform's clocks again. */
  restore(): void;
}

export function simulatedClocks(start: number, tabletAheadMs: number, serviceAheadMs = 0): SimulatedClocks {
  let real = start;
  let tabletAhead = tabletAheadMs;
  setSteadySource(() => real - start);
  setNowSource(() => real + tabletAhead);
  return {
    get real() {
      return real;
    },
    get service() {
      return real + serviceAheadMs;
    },
    pass(ms) {
      real += ms;
    },
    setTablet(ms) {
      tabletAhead += ms;
    },
    stamped(reply, { outMs = 10, workMs = 0, backMs = 10 } = {}) {
      real += outMs + workMs;
      const date = new Date(real + serviceAheadMs).toUTCString();
      real += backMs;
      return { ...reply, headers: { ...reply.headers, Date: date } };
    },
    restore() {
      setSteadySource();
      setNowSource();
    },
  };
}
