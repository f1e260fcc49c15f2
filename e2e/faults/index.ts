// The fault matrix: what a person sees, what the journal says, and that nothing is lost.
import type { Scenario } from '../lib/suite';

export const faultScenarios: Scenario[] = [];
