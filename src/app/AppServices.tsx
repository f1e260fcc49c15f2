import { useEffect, useRef } from 'react';

import type { BellHolder } from '../platform/types/tabs';
import { connectPorts } from './connectPorts';
import { attachShell, sessionHoldsBell } from './engineHost';

// Loaded with the shell, and by whatever runs the bell without it: the ports are connected before anything
// renders, loads or rings.
connectPorts();

export interface AppServicesProps {
  /**
   * The service refused the session: the bells ring from the cached days and nothing is asked of the service
   * (no refresh, heartbeat, poll or prefetch) until someone signs in.
   */
  cachedOnly?: boolean;
}

export interface ShellSession {
  isLoggedIn: boolean;
  /** Set while the bells ring from the cached days after the service refused the session. */
  refusedUntil: string | null;
}

/** Whether this copy of the app keeps the bell at all: signed in, or ringing the cached days after a refusal. */
export function holdsBellFor(session: ShellSession): boolean {
  return sessionHoldsBell(session);
}

/**
 * What the shell runs beside the screens: the whole host while signed in, the bells from the cached days alone
 * after a refusal, and nothing while another tab holds the bell or none is kept.
 */
export function hostPropsFor(session: ShellSession, holder: BellHolder): AppServicesProps | null {
  if (!holdsBellFor(session) || holder !== 'here') return null;
  return { cachedOnly: !session.isLoggedIn };
}

/**
 * The shell's hold on the bell engine (see engineHost): taken while mounted, let go at unmount, which stops the
 * engine only when the bell service does not hold it. Draws nothing.
 */
export function AppServices({ cachedOnly = false }: AppServicesProps): null {
  const hold = useRef<ReturnType<typeof attachShell> | undefined>(undefined);
  useEffect(() => {
    const taken = attachShell({ cachedOnly });
    hold.current = taken;
    return () => {
      hold.current = undefined;
      taken.release();
    };
    // The hold is taken once; a change of cachedOnly updates it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => hold.current?.update({ cachedOnly }), [cachedOnly]);
  return null;
}
