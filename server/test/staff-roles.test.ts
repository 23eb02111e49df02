/**
 * The staff roles as rows of the access table: every role against every console right,
 * first through canAccess, then through the routes a console calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canAccess, type Action, type Subject, type Target } from '../src/access/access-rules';
import { startStaffService, type StaffMember, type StaffTestService } from './staff-console';
import { TINY_PNG, type TestStore } from './test-service';

const subjects: Record<string, Subject> = {
  admin: { uid: null, admin: false, staff: { id: 'a', role: 'admin' } },
  staff: { uid: null, admin: false, staff: { id: 's', role: 'staff' } },
  client: { uid: 'u1', admin: false },
  'admin token': { uid: null, admin: true },
  anonymous: { uid: null, admin: false },
};

const Y = true;
const N = false;
// right → [admin, staff, client, admin token, anonymous]
const rights: [string, Action, Target, boolean[]][] = [
  ['write a book', 'write', { kind: 'doc', collection: 'libros', id: 'x' }, [Y, Y, N, Y, N]],
  ['write a video', 'write', { kind: 'doc', collection: 'videos', id: 'x' }, [Y, Y, N, Y, N]],
  ['write a channel', 'write', { kind: 'doc', collection: 'canales', id: 'x' }, [Y, Y, N, Y, N]],
  ['list the books', 'read', { kind: 'query', collection: 'libros' }, [Y, Y, Y, Y, N]],
  ['upload a cover', 'write', { kind: 'file', path: ['covers', 'c1'] }, [Y, Y, N, N, N]],
  ['send to the topic', 'send', { kind: 'topic', topic: 'clienteQuelmo' }, [Y, Y, N, Y, N]],
  ['schedule notifications', 'write', { kind: 'console', area: 'notifications' }, [Y, Y, N, N, N]],
  ['read notifications', 'read', { kind: 'console', area: 'notifications' }, [Y, Y, N, N, N]],
  ['list clients', 'read', { kind: 'console', area: 'clients' }, [Y, Y, N, N, N]],
  ['read a client profile', 'read', { kind: 'tree', path: ['users', 'u2'] }, [Y, Y, N, Y, N]],
  ['read a client picture', 'read', { kind: 'file', path: ['users', 'u2'] }, [Y, Y, N, Y, N]],
  ['write a client profile', 'write', { kind: 'tree', path: ['users', 'u2'] }, [N, N, N, Y, N]],
  ['list staff accounts', 'read', { kind: 'console', area: 'staff-accounts' }, [Y, N, N, Y, N]],
  ['change staff accounts', 'write', { kind: 'console', area: 'staff-accounts' }, [Y, N, N, Y, N]],
  ['read the audit log', 'read', { kind: 'console', area: 'audit' }, [Y, N, N, N, N]],
];

describe('role × right in the access table', () => {
  it.each(rights)('%s', (_name, action, target, expected) => {
    expect(Object.values(subjects).map((subject) => canAccess(subject, action, target))).toEqual(
      expected,
    );
  });
});

describe.each<TestStore>(['sqlite', 'postgres'])('role × console route on %s', (store) => {
  let s: StaffTestService;
  let admin: StaffMember;
  let staff: StaffMember;
  beforeAll(async () => {
    s = await startStaffService({}, { store });
    admin = await s.staffMember('admin@quelmo.cl', 'admin');
    staff = await s.staffMember('equipo@quelmo.cl', 'staff');
  });
  afterAll(() => s.close());

  const book = {
    book_kind: 'pdf',
    book_name: 'Guía',
    book_url: 'https://x.cl/g.pdf',
    book_url_img: 'https://x.cl/g.png',
  };
  // [method, url, body, status for admin, for staff]
  const routes: [string, string, unknown, number, number][] = [
    ['GET', '/v1/staff/content/libros', undefined, 200, 200],
    ['POST', '/v1/staff/content/libros', book, 201, 201],
    ['POST', '/v1/staff/covers', { data: TINY_PNG, contentType: 'image/png' }, 201, 201],
    ['GET', '/v1/staff/notifications/audience', undefined, 200, 200],
    ['POST', '/v1/staff/notifications', { body: 'Hola' }, 201, 201],
    ['GET', '/v1/staff/notifications', undefined, 200, 200],
    ['GET', '/v1/staff/clients', undefined, 200, 200],
    ['GET', '/v1/staff/clients/export.csv', undefined, 200, 200],
    ['GET', '/v1/staff/accounts', undefined, 200, 403],
    ['POST', '/v1/staff/accounts', { email: 'n@quelmo.cl', name: 'N', role: 'staff' }, 201, 403],
    ['GET', '/v1/staff/audit', undefined, 200, 403],
  ];

  it.each(routes)('%s %s', async (method, url, payload, forAdmin, forStaff) => {
    const ask = (member: StaffMember | null) =>
      s.console(member, { method: method as 'GET', url, ...(payload ? { payload } : {}) });
    // The staff member goes first: a refused invitation leaves the address free for the admin.
    const asStaff = await ask(staff);
    expect(asStaff.statusCode).toBe(forStaff);
    if (forStaff === 403) expect(asStaff.json().error.code).toBe('permission-denied');
    expect((await ask(admin)).statusCode).toBe(forAdmin);
    expect((await ask(null)).statusCode).toBe(401);
  });

  it('keeps a staff member out of another account and its second factor', async () => {
    for (const [method, url, payload] of [
      ['PUT', `/v1/staff/accounts/${admin.id}`, { disabled: true }],
      ['POST', `/v1/staff/accounts/${admin.id}/reset-second-factor`, undefined],
      ['PUT', `/v1/staff/accounts/${staff.id}`, { role: 'admin' }],
    ] as const) {
      const answer = await s.console(staff, { method, url, ...(payload ? { payload } : {}) });
      expect(answer.statusCode).toBe(403);
    }
  });
});
