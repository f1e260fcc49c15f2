// The app's scenarios (the fault matrix is in ../faults), in the order they are handed to the workers.
import type { Scenario } from '../lib/suite';
import { accessibilityScenarios } from './accessibility';
import { autoplayScenarios, bellScenarios } from './bells';
import { connectivityScenarios } from './connectivity';
import { exactlyOnceScenarios } from './exactlyOnce';
import { keyboardScenarios } from './keyboard';
import { noticeScenarios } from './notices';
import { screenScenarios } from './screens';
import { sessionScenarios } from './session';
import { statusTextScenarios } from './statusTexts';
import { tabScenarios } from './tabs';
import { toneLimitScenarios } from './toneLimits';
import { toneScenarios } from './tones';
import { clockScenarios, historyScenarios } from './trust';

// Long scenarios first, so the pool ends together.
export const appScenarios: Scenario[] = [
  ...connectivityScenarios,
  ...toneScenarios,
  ...toneLimitScenarios,
  ...sessionScenarios,
  ...bellScenarios,
  ...exactlyOnceScenarios,
  ...screenScenarios,
  ...statusTextScenarios,
  ...accessibilityScenarios,
  ...keyboardScenarios,
  ...autoplayScenarios,
  ...clockScenarios,
  ...tabScenarios,
  ...historyScenarios,
  ...noticeScenarios,
];
