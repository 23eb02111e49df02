/** Builds every backend adapter on one shared connection (framework-free, for Node tests too). */
import { BackendConnection, type ConnectionOptions } from './backend-connection';
import { BackendApp } from './backend-app';
import { BackendAuth } from './backend-auth';
import { BackendTreeDatabase } from './backend-tree-database';
import { BackendDocumentDatabase } from './backend-document-database';
import { BackendFileStore } from './backend-file-store';
import { BackendPushMessaging } from './backend-push-messaging';

export interface BackendAdapters {
  connection: BackendConnection;
  app: BackendApp;
  auth: BackendAuth;
  tree: BackendTreeDatabase;
  documents: BackendDocumentDatabase;
  files: BackendFileStore;
  push: BackendPushMessaging;
}

/**
 * Building the set sends nothing: requests reject as not configured until `app.initializeApp`
 * runs. The tree and push adapters add their open handlers in their constructors, so they are in
 * place before `configure` starts the WebSocket.
 */
export function createBackendAdapters(options: ConnectionOptions = {}): BackendAdapters {
  const connection = new BackendConnection(options);
  // Made ahead of the returned object because `app` must hold this same instance: the session it
  // restores is reported to the listeners registered on `auth`.
  const auth = new BackendAuth(connection);
  return {
    connection,
    app: new BackendApp(connection, auth),
    auth,
    tree: new BackendTreeDatabase(connection),
    documents: new BackendDocumentDatabase(connection),
    files: new BackendFileStore(connection),
    push: new BackendPushMessaging(connection),
  };
}
