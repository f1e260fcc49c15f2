/*
 * Records each share request, then settles it with the outcome or failure a test set beforehand
 * through shareFake; a failure wins over the outcome, and its request stays recorded.
 */
import { registerModuleState } from '../../core/moduleState';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../types/share';

const state = {
  requests: [] as ShareRequest[],
  outcome: 'shared' as ShareOutcome,
  failure: undefined as unknown,
};

export const shareSheet = {
  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    state.requests.push(request);
    if (state.failure !== undefined) throw state.failure;
    return state.outcome;
  },
} satisfies ShareSheet;

export const shareFake = {
  get requests(): readonly ShareRequest[] {
    return state.requests;
  },
  /** What the next sheets report. */
  answer(outcome: ShareOutcome): void {
    state.outcome = outcome;
  },
  failWith(failure: unknown): void {
    state.failure = failure;
  },
  reset(): void {
    // A new array rather than an emptied one, so a list read from requests before the reset keeps
    // its entries.
    state.requests = [];
    state.outcome = 'shared';
    state.failure = undefined;
  },
};

registerModuleState('platform/fakes/share', { reset: () => shareFake.reset() });
