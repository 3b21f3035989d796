/**
 * Demo institution server: a real HTTPS server on loopback that speaks the institution's API
 * and setup probe, for tests, browser tests and demonstrations.
 *
 *   const institution = await startDemoInstitution();
 *   // … point a client at institution.apiUrl, trusting institution.ca …
 *   await institution.stop();
 */
import { ACCOUNTS } from './data';

export {
  startDemoInstitution,
  type DemoInstitution,
  type DemoInstitutionOptions,
  type JsonValue,
  type LoggedRequest,
  type SetupBehaviour,
} from './server';

export interface DemoAccountInfo {
  readonly email: string;
  readonly password: string;
  /** The code "sent by e-mail" after the password, for accounts with a second factor. */
  readonly secondFactorCode?: string;
  readonly displayName: string;
  readonly description: string;
}

/** The fictitious accounts of the demo institution, for tests and the command line. */
export const DEMO_ACCOUNTS: readonly DemoAccountInfo[] = ACCOUNTS.map((account) => ({
  email: account.email,
  password: account.password,
  secondFactorCode: account.secondFactorCode,
  displayName: `${account.firstName} ${account.lastName}`,
  description:
    account.allowedModules.length === 0
      ? 'aucun module attribué'
      : `${account.role}, ${account.allowedModules.length} modules`,
}));
