/** Wires the backend ports to the adapters that talk to the Quelmo backend service. */
import { Provider } from '@angular/core';
import { BACKEND_APP } from '../backend-app.port';
import { AUTH } from '../auth.port';
import { TREE_DATABASE } from '../tree-database.port';
import { DOCUMENT_DATABASE } from '../document-database.port';
import { FILE_STORE } from '../file-store.port';
import { PUSH_MESSAGING } from '../push-messaging.port';

// Until the service adapters land, nobody is signed in and every call fails plainly.
const unavailable = (): Promise<never> => Promise.reject(new Error('Servicio no disponible'));
const noService = new Proxy({}, { get: () => unavailable });

export function provideBackendAdapters(): Provider[] {
  return [
    { provide: BACKEND_APP, useValue: { initializeApp: () => undefined } },
    {
      provide: AUTH,
      useValue: {
        ...noService,
        createAccount: unavailable,
        signIn: unavailable,
        sendPasswordResetEmail: unavailable,
        signOut: unavailable,
        onAuthStateChanged: (cb: (u: null) => void) => {
          queueMicrotask(() => cb(null));
          return () => undefined;
        },
        currentUserId: () => null,
      },
    },
    { provide: TREE_DATABASE, useValue: { set: unavailable, observe: () => () => undefined } },
    { provide: DOCUMENT_DATABASE, useValue: { where: unavailable, readAll: unavailable, set: unavailable } },
    { provide: FILE_STORE, useValue: { uploadBase64: unavailable, downloadUrl: unavailable } },
    { provide: PUSH_MESSAGING, useValue: noService },
  ];
}
