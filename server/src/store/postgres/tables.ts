/** Every table over one query runner: the pool for reads, a write's connection inside it. */
import type { Tables } from '../store';
import type { Sql } from './connection';
import { PostgresAccounts } from './accounts-table';
import { PostgresStaff } from './staff-table';
import { PostgresAudit } from './audit-table';
import { PostgresNotifications } from './notifications-table';
import { PostgresClients } from './clients-table';
import { PostgresTree } from './tree-table';
import { PostgresDocuments } from './documents-table';
import { PostgresFiles } from './files-table';
import { PostgresPush } from './push-table';

export function postgresTables(sql: Sql): Tables {
  return {
    accounts: new PostgresAccounts(sql),
    staff: new PostgresStaff(sql),
    audit: new PostgresAudit(sql),
    notifications: new PostgresNotifications(sql),
    clients: new PostgresClients(sql),
    tree: new PostgresTree(sql),
    documents: new PostgresDocuments(sql),
    files: new PostgresFiles(sql),
    push: new PostgresPush(sql),
  };
}
