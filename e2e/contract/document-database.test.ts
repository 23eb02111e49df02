/** The document database port's contract, against the in-memory fake and the real adapter. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DocumentData,
  DocumentDatabasePort,
} from '../../app/src/platform/document-database.port';
import { FakeDocumentDatabase } from '../../app/src/platform/testing/fake-document-database';
import {
  connectAdapters,
  firstAuthReport,
  startService,
  uniqueEmail,
  type ContractService,
} from './contract-service';

let service: ContractService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

const books: Record<string, DocumentData> = {
  'c-manual': {
    book_kind: 'pdf',
    book_name: 'Manual del IVA',
    book_url: 'https://x.cl/iva.pdf',
    book_url_img: 'https://x.cl/iva.png',
  },
  'a-boletin': {
    book_kind: 'revista',
    book_name: 'Boletín',
    book_url: 'https://x.cl',
    book_url_img: 'https://x.cl/b.png',
  },
  'b-guia': {
    book_kind: 'pdf',
    book_name: 'Guía',
    book_url: 'https://x.cl/g.pdf',
    book_url_img: 'https://x.cl/g.png',
  },
  'd-otro': {
    book_kind: 'comic',
    book_name: 'Manual del IVA',
    book_url: 'https://x.cl',
    book_url_img: 'https://x.cl/o.png',
  },
};

interface Subject {
  db: DocumentDatabasePort;
  uid: string;
}

let seeded = false;
const implementations: [string, () => Promise<Subject>][] = [
  ['fake', async () => ({ db: new FakeDocumentDatabase({ libros: books }), uid: 'uid-1' })],
  [
    'backend',
    async () => {
      if (!seeded) {
        // The import takes only records the app shows; the odd kind goes in as a document.
        const { 'd-otro': odd, ...shown } = books;
        const imported = await service.admin('POST', '/v1/admin/import', {
          libros: Object.entries(shown).map(([id, data]) => ({ id, ...data })),
        });
        expect(imported.status).toBe(200);
        const put = await service.admin('PUT', '/v1/docs/libros/d-otro', odd);
        expect(put.status).toBe(204);
        seeded = true;
      }
      const adapters = connectAdapters(service);
      await firstAuthReport(adapters);
      const { uid } = await adapters.auth.createAccount(uniqueEmail(), 'clave-segura-1');
      return { db: adapters.documents, uid };
    },
  ],
];

describe.each(implementations)('DocumentDatabasePort contract: %s', (_name, make) => {
  it('reads a whole collection by document id, data only', async () => {
    const { db } = await make();
    expect(await db.readAll('libros')).toEqual([
      books['a-boletin'],
      books['b-guia'],
      books['c-manual'],
      books['d-otro'],
    ]);
  });

  it('queries where one field equals a value, exactly and in the default order', async () => {
    const { db } = await make();
    expect(await db.where('libros', 'book_kind', 'pdf')).toEqual([
      books['b-guia'],
      books['c-manual'],
    ]);
    expect(await db.where('libros', 'book_name', 'Manual del IVA')).toEqual([
      books['c-manual'],
      books['d-otro'],
    ]);
    expect(await db.where('libros', 'book_name', 'manual del iva')).toEqual([]);
  });

  it('set replaces the whole document; the owner finds it by its userId field', async () => {
    const { db, uid } = await make();
    expect(await db.where('suscripciones', 'userId', uid)).toEqual([]);
    await db.set('suscripciones', uid, { userId: uid, userName: 'Ana', userSubscription: true });
    await db.set('suscripciones', uid, { userId: uid, userName: '', userSubscription: false });
    expect(await db.where('suscripciones', 'userId', uid)).toEqual([
      { userId: uid, userName: '', userSubscription: false },
    ]);
    await db.set('devices', uid, { token: 'token-1', userId: uid });
  });
});

describe('DocumentDatabasePort on the service', () => {
  it('refuses what the access rules refuse, with a message', async () => {
    const adapters = connectAdapters(service);
    await firstAuthReport(adapters);
    await expect(adapters.documents.readAll('libros')).rejects.toThrow('Debes iniciar sesión');
    const { uid } = await adapters.auth.createAccount(uniqueEmail(), 'clave-segura-1');
    await expect(adapters.documents.set('libros', 'x', books['a-boletin'])).rejects.toThrow(
      'No tienes permiso',
    );
    await expect(adapters.documents.readAll('suscripciones')).rejects.toThrow('No tienes permiso');
    await expect(
      adapters.documents.set('suscripciones', `${uid}x`, {
        userId: uid,
        userName: '',
        userSubscription: true,
      }),
    ).rejects.toThrow('No tienes permiso');
    adapters.connection.close();
  });
});
