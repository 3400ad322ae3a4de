// Builders shared by the transport and wrapper tests.

import { CapturingLogger } from '../../platform/memory/logger';
import { SoapClient, type SoapClientOptions } from './client';

export const DEMO_LEARNER = 'learner1';
export const DEMO_PASSWORD = 'corvano-demo';

type ClientOverrides = Partial<Omit<SoapClientOptions, 'logger'>> & Pick<SoapClientOptions, 'baseUrl'>;

export function makeClient(overrides: ClientOverrides): { client: SoapClient; logger: CapturingLogger } {
  const logger = new CapturingLogger();
  // Overrides are spread last, so a given namespace replaces the empty default, while the type
  // keeps `logger` out of them: the logger returned is the one the client writes to.
  return { client: new SoapClient({ namespace: '', logger, ...overrides }), logger };
}
