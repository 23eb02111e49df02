/**
 * A content change and its audit entry are one write: when either step fails, the record is
 * as it was, no entry is left, the console hears of the failure, and a retry makes one
 * change with one entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/store/store';
import type { Subject } from '../src/access/access-rules';
import type { FileService } from '../src/files/file-service';
import { ContentEditor } from '../src/content/content-editor';
import { DocumentsService } from '../src/docs/documents-service';
import { StaffAudit } from '../src/audit/staff-audit';
import { storeDrivers, type OpenedStore } from './store-drivers';
import { failingCall, InjectedFailure } from './failing-call';

const STAFF: Subject = { uid: null, admin: true };
const ANA = { id: 'staff-ana', email: 'ana@quelmo.cl' };
const CANAL = { channel_name: 'Impuestos al día' };
const RENAMED = { channel_name: 'Impuestos hoy' };

type Change = (editor: ContentEditor) => Promise<unknown>;

/**
 * after lists the records expected once the retry has succeeded, starting from the single record
 * CANAL under 'c1': create adds a second, edit replaces it, delete leaves none.
 */
const changes: { name: string; action: string; change: Change; after: object[] }[] = [
  {
    name: 'create',
    action: 'content-created',
    change: (editor) => editor.create(STAFF, ANA, 'canales', RENAMED),
    after: [CANAL, RENAMED],
  },
  {
    name: 'edit',
    action: 'content-updated',
    change: (editor) => editor.replace(STAFF, ANA, 'canales', 'c1', RENAMED),
    after: [RENAMED],
  },
  {
    name: 'delete',
    action: 'content-deleted',
    change: (editor) => editor.remove(STAFF, ANA, 'canales', 'c1'),
    after: [],
  },
];

// The steps of a change: the write that holds it, and the audit entry inside that write.
const steps = ['the write', 'the audit entry'] as const;

/**
 * Sorted by JSON text, because create is given no id here and the listing order could depend on
 * the one it gets.
 */
const records = async (store: Store) =>
  (JSON.parse(await store.documents.listJson('canales')) as { data: object }[])
    .map((d) => d.data)
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

describe.each(storeDrivers)('content changes on $name', (driver) => {
  let opened: OpenedStore;
  afterEach(() => opened.dispose());

  // Three changes with two failing steps each make six cases for every driver.
  const cases = changes.flatMap((c) => steps.map((step) => ({ ...c, step })));
  it.each(cases)('$name, when $step fails, leave nothing and retry once', async (c) => {
    opened = await driver.open();
    const { store } = opened;
    // Written straight to the store and not through the editor, so it leaves no audit entry and
    // the total of 0 below holds.
    await store.write((tx) => tx.documents.put('canales', 'c1', JSON.stringify(CANAL)));
    const audit = new StaffAudit(store);
    const failsWrite = c.step === 'the write';
    // Only the editor and its documents service see the failing store. The seeding above and the
    // audit use the plain one, so they cannot use up the injected failure.
    const editorStore = failsWrite ? failingCall(store, 'write', 1).target : store;
    const editor = new ContentEditor(
      editorStore,
      new DocumentsService(editorStore),
      {} as FileService,
      failsWrite ? audit : failingCall(audit, 'append', 1).target,
    );

    // The injected error itself must come out; another one would mean that the change broke
    // somewhere else.
    await expect(c.change(editor)).rejects.toBeInstanceOf(InjectedFailure);
    expect(await records(store)).toEqual([CANAL]);
    expect((await store.audit.query({}, 0, 10)).total).toBe(0);

    // The same editor again: the failure was for one call only, so this attempt goes through.
    await c.change(editor);
    const sorted = [...c.after].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    expect(await records(store)).toEqual(sorted);
    const entries = await store.audit.query({}, 0, 10);
    // Comparing the whole list shows that there is exactly one entry, with the right action and
    // the staff member's address.
    expect(entries.rows.map((r) => [r.action, r.actorEmail])).toEqual([[c.action, ANA.email]]);
  });
});
