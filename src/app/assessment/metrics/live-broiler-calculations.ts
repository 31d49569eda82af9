import type { LiveBroilerCalculations } from '../../store/live-broiler-service';
import { calculateLiveBroiler } from './live-broiler-metrics';
import { parseFloatVal, valueOrZero } from './numeric';

/** The record's calculations as the live-broiler repository carries them. */
export const liveBroilerCalculations = {
  calculateLiveBroiler,
  parseFloatVal,
  valueOrZero,
} as const satisfies LiveBroilerCalculations;
