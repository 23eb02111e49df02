/** Wires the backend ports to the adapters that talk to the Quelmo backend service. */
import { Provider } from '@angular/core';
import { BACKEND_APP } from '../backend-app.port';
import { AUTH } from '../auth.port';
import { TREE_DATABASE } from '../tree-database.port';
import { DOCUMENT_DATABASE } from '../document-database.port';
import { FILE_STORE } from '../file-store.port';
import { PUSH_MESSAGING } from '../push-messaging.port';
import { createBackendAdapters } from './backend-adapters';

export function provideBackendAdapters(): Provider[] {
  // One connection (one WebSocket, one session) for the whole run.
  const adapters = createBackendAdapters();
  return [
    { provide: BACKEND_APP, useValue: adapters.app },
    { provide: AUTH, useValue: adapters.auth },
    { provide: TREE_DATABASE, useValue: adapters.tree },
    { provide: DOCUMENT_DATABASE, useValue: adapters.documents },
    { provide: FILE_STORE, useValue: adapters.files },
    { provide: PUSH_MESSAGING, useValue: adapters.push },
  ];
}
