/** Configures the shared connection once per run, then checks the stored session. */
import type { BackendAppPort } from '../backend-app.port';
import type { BackendConfig } from '../backend-config';
import type { BackendConnection } from './backend-connection';
import type { BackendAuth } from './backend-auth';

export class BackendApp implements BackendAppPort {
  private initialized = false;

  constructor(
    private readonly connection: BackendConnection,
    private readonly auth: BackendAuth,
  ) {}

  initializeApp(config: BackendConfig): void {
    if (this.initialized) return;
    // Set before the work starts: a repeated call would otherwise run the session check again and
    // report to the listeners twice.
    this.initialized = true;
    this.connection.configure(config);
    // Needs `configure` first, which loads the stored session this reads. Not awaited; the outcome
    // reaches callers through the auth listeners.
    void this.auth.restoreSession();
  }
}
