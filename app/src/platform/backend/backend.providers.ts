/**
 * Wires the backend ports to the adapters that talk to the Quelmo backend service, all on
 * one connection (one WebSocket, one session) for the whole run.
 */
import { Provider } from '@angular/core';
import { BACKEND_APP } from '../backend-app.port';
import { AUTH } from '../auth.port';
import { deferredPort, deferredTreeDatabase } from '../deferred-adapter';
import { TREE_DATABASE } from '../tree-database.port';
import { DOCUMENT_DATABASE } from '../document-database.port';
import { FILE_STORE } from '../file-store.port';
import { laterAdapter } from '../later-adapters.loader';
import { PUSH_MESSAGING } from '../push-messaging.port';
import { BackendApp } from './backend-app';
import { BackendAuth } from './backend-auth';
import { BackendConnection } from './backend-connection';
import { BackendPushMessaging } from './backend-push-messaging';

export function provideBackendAdapters(): Provider[] {
  const connection = new BackendConnection();
  const auth = new BackendAuth(connection);
  const tree = laterAdapter((unit) => new unit.BackendTreeDatabase(connection));
  const documents = laterAdapter((unit) => new unit.BackendDocumentDatabase(connection));
  const files = laterAdapter((unit) => new unit.BackendFileStore(connection));
  return [
    { provide: BACKEND_APP, useValue: new BackendApp(connection, auth) },
    { provide: AUTH, useValue: auth },
    // Made at start: whenever the socket opens, it binds the device's stored token to it.
    { provide: PUSH_MESSAGING, useValue: new BackendPushMessaging(connection) },
    // Only the screens after sign-in read and write data: these come on first use.
    { provide: TREE_DATABASE, useValue: deferredTreeDatabase(tree) },
    {
      provide: DOCUMENT_DATABASE,
      useValue: deferredPort(documents, { where: true, readAll: true, set: true }),
    },
    {
      provide: FILE_STORE,
      useValue: deferredPort(files, { uploadBase64: true, downloadUrl: true }),
    },
  ];
}
