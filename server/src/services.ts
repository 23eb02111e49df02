/** The service's parts, built once per app and handed to the route modules. */
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Store } from './store/store';
import type { Cluster } from './cluster/join-cluster';
import type { Subject } from './access/access-rules';
import type { Accounts } from './auth/accounts';
import type { TreeService } from './tree/tree-service';
import type { DocumentsService } from './docs/documents-service';
import type { FileService } from './files/file-service';
import type { PushService } from './push/push-service';
import type { Mailer } from './mail/mailer';
import type { RealtimeConnections } from './realtime/realtime-connections';
import type { RequestLimits } from './limits/request-limits';
import type { StaffServices } from './staff-services';

export interface Services {
  config: Config;
  limits: RequestLimits;
  store: Store;
  /** The other nodes on the same PostgreSQL; null for the embedded store. */
  cluster: Cluster | null;
  mailer: Mailer;
  accounts: Accounts;
  tree: TreeService;
  documents: DocumentsService;
  files: FileService;
  push: PushService;
  realtime: RealtimeConnections;
  /** The staff console's accounts, sessions, audit log, notifications, clients and content. */
  staff: StaffServices;
  /** Who sent the request (throws 401 for an ended session). */
  subject(request: FastifyRequest): Subject | Promise<Subject>;
}
