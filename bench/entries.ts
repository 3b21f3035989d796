import { assistantCards } from './assistantCards';
import { bundleSize } from './bundleSize';
import { downloads } from './downloads';
import { recordsSearch } from './recordsSearch';
import { requestOverhead } from './requestOverhead';
import { shellConnect } from './shellConnect';
import { signIn } from './signIn';
import { startTrips } from './startTrips';
import { webStart } from './webStart';
import type { BenchEntry } from './report';

export const entries: readonly BenchEntry[] = [
  requestOverhead,
  assistantCards,
  downloads,
  recordsSearch,
  signIn,
  shellConnect,
  startTrips,
  webStart,
  bundleSize,
];
