/** The staff's content changes: validated as the import is, seen by the app at once, audited. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStaffService, type StaffMember, type StaffTestService } from './staff-console';
import { ADMIN_TOKEN, TINY_PNG, type TestStore } from './test-service';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: StaffTestService;
  let editor: StaffMember;
  let client: { token: string };
  beforeEach(async () => {
    s = await startStaffService({}, { store });
    editor = await s.staffMember('editora@quelmo.cl', 'staff');
    client = await s.signUp();
  });
  afterEach(() => s.close());

  const book = (name = 'Guía del IVA', url_img = 'https://x.cl/iva.png') => ({
    book_kind: 'pdf',
    book_name: name,
    book_url: 'https://x.cl/iva.pdf',
    book_url_img: url_img,
  });

  /** What the app's shelf query answers now. */
  const pdfShelf = async () =>
    (
      await s.request({
        method: 'GET',
        url: `/v1/docs/libros?where=book_kind&equals=${encodeURIComponent('"pdf"')}`,
        token: client.token,
      })
    ).json().documents as { id: string; data: Record<string, unknown> }[];

  describe('content changes', () => {
    it('reach the app at once: create, edit, delete, each in the audit log', async () => {
      expect(await pdfShelf()).toEqual([]); // caches the empty shelf
      const created = await s.console(editor, {
        method: 'POST',
        url: '/v1/staff/content/libros',
        payload: { ...book(), book_name: '  Guía del IVA  ' },
      });
      expect(created.statusCode).toBe(201);
      const { id } = created.json();
      expect(await pdfShelf()).toEqual([{ id, data: book() }]);

      const edited = await s.console(editor, {
        method: 'PUT',
        url: `/v1/staff/content/libros/${id}`,
        payload: book('Guía del IVA 2026'),
      });
      expect(edited.statusCode).toBe(200);
      expect((await pdfShelf())[0].data.book_name).toBe('Guía del IVA 2026');

      const removed = await s.console(editor, {
        method: 'DELETE',
        url: `/v1/staff/content/libros/${id}`,
      });
      expect(removed.statusCode).toBe(204);
      expect(await pdfShelf()).toEqual([]);

      const admin = await s.staffMember('admin@quelmo.cl');
      const audit = await s.console(admin, {
        method: 'GET',
        url: '/v1/staff/audit?actor=editora@quelmo.cl',
      });
      expect(
        audit.json().entries.map((e: { action: string; target: string }) => [e.action, e.target]),
      ).toEqual([
        ['content-deleted', `libros/${id}`],
        ['content-updated', `libros/${id}`],
        ['content-created', `libros/${id}`],
        ['setup-completed', `staff/${editor.id}`],
      ]);
    });

    it.each([
      ['libros', { ...book(), book_kind: 'comic' }, ['book_kind']],
      [
        'libros',
        { ...book(), book_url: 'javascript:alert(1)', book_url_img: 'portada.png' },
        ['book_url', 'book_url_img'],
      ],
      ['libros', { book_kind: 'revista' }, ['book_name', 'book_url', 'book_url_img']],
      ['videos', { status: 'onDemand', idUrl: 'abc/../x?y', titulo: 'T', canal: 'C' }, ['idUrl']],
      [
        'videos',
        { status: 'borrador', idUrl: 'abc', titulo: ' ', canal: 'C' },
        ['status', 'titulo'],
      ],
      ['canales', { channel_name: 42 }, ['channel_name']],
      ['canales', ['no', 'es', 'objeto'], ['registro']],
    ])(
      'refuses a %s record the app cannot show, naming each field',
      async (collection, record, fields) => {
        const refused = await s.console(editor, {
          method: 'POST',
          url: `/v1/staff/content/${collection}`,
          payload: record,
        });
        expect(refused.statusCode).toBe(400);
        expect(refused.json().error.code).toBe('invalid-document');
        expect(refused.json().error.problems.map((p: { field: string }) => p.field)).toEqual(
          fields,
        );
      },
    );

    it('shares its rules with the admin tool import', async () => {
      const imported = await s.request({
        method: 'POST',
        url: '/v1/admin/import',
        token: ADMIN_TOKEN,
        payload: { libros: [{ ...book(), book_kind: 'comic' }] },
      });
      expect(imported.statusCode).toBe(400);
      expect(imported.json().error.problems[0].message).toMatch(
        /^book_kind: debe ser «revista» o «pdf»/,
      );
    });

    it('answers 404 for an edit or delete of a record that is not there', async () => {
      for (const method of ['PUT', 'DELETE'] as const) {
        const answer = await s.console(editor, {
          method,
          url: '/v1/staff/content/videos/no-existe',
          ...(method === 'PUT'
            ? { payload: { status: 'onDemand', idUrl: 'abc', titulo: 'T', canal: 'C' } }
            : {}),
        });
        expect(answer.statusCode).toBe(404);
      }
    });
  });

  describe('covers', () => {
    it('are stored by the file service and download without a session, as the app loads them', async () => {
      const uploaded = await s.console(editor, {
        method: 'POST',
        url: '/v1/staff/covers',
        payload: { data: TINY_PNG, contentType: 'image/png' },
      });
      expect(uploaded.statusCode).toBe(201);
      const url = new URL(uploaded.json().url);
      expect(url.origin).toBe('http://quelmo.test');
      const picture = await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.equals(Buffer.from(TINY_PNG, 'base64'))).toBe(true);

      const saved = await s.console(editor, {
        method: 'POST',
        url: '/v1/staff/content/libros',
        payload: book('Con portada', url.href),
      });
      expect(saved.statusCode).toBe(201);
    });

    it.each([
      [
        'a type the bytes are not',
        { data: TINY_PNG, contentType: 'image/jpeg' },
        400,
        'type-mismatch',
      ],
      [
        'a file that is not a picture',
        { data: Buffer.from('%PDF-1.4').toString('base64'), contentType: 'application/pdf' },
        415,
        'unsupported-type',
      ],
      [
        'a picture over the size limit',
        { data: Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64'), contentType: 'image/png' },
        413,
        'file-too-large',
      ],
    ])('refuses %s', async (_name, payload, status, code) => {
      const refused = await s.console(editor, { method: 'POST', url: '/v1/staff/covers', payload });
      expect(refused.statusCode).toBe(status);
      expect(refused.json().error.code).toBe(code);
    });
  });
});
