/** Every table over one connection: the reader or the writer on SQLite, the pool or a write's connection on PostgreSQL. */
import type { Connection } from '../dialect';
import type { Tables } from '../store';
import { AccountsTable } from './accounts-table';
import { AuditTable } from './audit-table';
import { ClientsTable } from './clients-table';
import { ClientAttributesTable } from './client-attributes-table';
import { DocumentsTable } from './documents-table';
import { FilesTable } from './files-table';
import { NotificationsTable } from './notifications-table';
import { ObligationsTable } from './obligations-table';
import { PushTable } from './push-table';
import { StaffTable } from './staff-table';
import { TreeTable } from './tree-table';

/**
 * Builds one instance of each table class over the connection it is given and returns them under
 * the keys of Tables. The instances share that one db, so work across several tables goes through
 * the same connection. Nothing is cached between calls: a second call makes a fresh set bound to
 * its own db, and sets must not be mixed within one write.
 */
export function allTables(db: Connection): Tables {
  return {
    accounts: new AccountsTable(db),
    staff: new StaffTable(db),
    audit: new AuditTable(db),
    notifications: new NotificationsTable(db),
    clients: new ClientsTable(db),
    tree: new TreeTable(db),
    documents: new DocumentsTable(db),
    files: new FilesTable(db),
    push: new PushTable(db),
    obligations: new ObligationsTable(db),
    clientAttributes: new ClientAttributesTable(db),
  };
}
