import { registerModuleState } from '../../core/moduleState';
import type { KeepAwakeEvent, ScreenKeepAwake } from '../types/keepAwake';

type Listener = (event: KeepAwakeEvent) => void;

const state = {
  holders: new Set<Listener>(),
  /** Reported to each new holder at once; none leaves the request unanswered. */
  answer: { kind: 'taken' } as KeepAwakeEvent | undefined,
  requests: 0,
};

export const screenKeepAwake = {
  keepScreenOn(listener: Listener): () => void {
    state.requests += 1;
    state.holders.add(listener);
    if (state.answer) listener(state.answer);
    return () => {
      state.holders.delete(listener);
    };
  },
} satisfies ScreenKeepAwake;

export const keepAwakeFake = {
  /** Whether anyone keeps the screen on right now. */
  get held(): boolean {
    return state.holders.size > 0;
  },
  get requests(): number {
    return state.requests;
  },
  answerWith(answer: KeepAwakeEvent | undefined): void {
    state.answer = answer;
  },
  /** Reports an event to every current holder, as the platform does when it takes or loses the lock later. */
  emit(event: KeepAwakeEvent): void {
    for (const listener of [...state.holders]) listener(event);
  },
  reset(): void {
    state.holders = new Set();
    state.answer = { kind: 'taken' };
    state.requests = 0;
  },
};

registerModuleState('platform/fakes/keepAwake', { reset: () => keepAwakeFake.reset() });
