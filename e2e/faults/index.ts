// The fault matrix: what a person sees, what the journal says, and that nothing is lost.
import type { Scenario } from '../lib/suite';
import { hostileScenarios } from './hostile';
import { malformedScenarios } from './malformed';
import { networkScenarios } from './network';
import { sessionFaultScenarios } from './session';
import { statusScenarios } from './statuses';
import { storageScenarios } from './storage';
import { tokenScenarios } from './tokens';

export const faultScenarios: Scenario[] = [
  ...statusScenarios,
  ...malformedScenarios,
  ...networkScenarios,
  ...tokenScenarios,
  ...storageScenarios,
  ...sessionFaultScenarios,
  ...hostileScenarios,
];
