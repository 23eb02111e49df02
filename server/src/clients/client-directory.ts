/**
 * The clients as the firm's staff see them: a searchable, paged list and one client's page,
 * built from the accounts, their profile in the tree and their subscription answer. Every
 * read is written to the audit log.
 */
import type { ClientRow, Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError, errors } from '../errors/app-error';
import type { FileService } from '../files/file-service';
import type { Actor, StaffAudit } from '../audit/staff-audit';

export interface Client {
  uid: string;
  name: string;
  rut: string;
  company: string;
  email: string;
  createdAt: number;
  /** null: the client never answered the notifications question. */
  subscribed: boolean | null;
}

export interface ClientPage extends Client {
  pictureUrl: string | null;
  /** What the tax calendar's audiences ask for; null: not said. */
  electronicInvoicing: boolean | null;
  employer: boolean | null;
}

/** A profile leaf is JSON text; the app stores texts, but an old record may hold anything. */
function leaf(json: string | null): string {
  if (json === null) return '';
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'string' ? value : String(value);
  } catch {
    return '';
  }
}

export function toClient(row: ClientRow): Client {
  return {
    uid: row.uid,
    name: leaf(row.username),
    rut: leaf(row.rut),
    company: leaf(row.enterprice),
    email: row.email,
    createdAt: row.createdAt,
    subscribed: row.subscribed === null ? null : row.subscribed === 1,
  };
}

/** Lower case without accents, so "nunez" finds "Núñez". */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
/** A RUT with or without its dots and dash. */
const compact = (text: string) => text.replace(/[.\-\s]/g, '');

/** Every word of the query is somewhere in the client's name, RUT, company or e-mail. */
export function clientMatcher(query: string): (client: Client) => boolean {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (!words.length) return () => true;
  return (client) => {
    const haystack = fold(`${client.name}\n${client.rut}\n${client.company}\n${client.email}`);
    const rut = compact(fold(client.rut));
    return words.every((word) => {
      const digits = compact(word);
      return haystack.includes(word) || (digits !== '' && rut.includes(digits));
    });
  };
}

export class ClientDirectory {
  constructor(
    private readonly store: Store,
    private readonly files: FileService,
    private readonly audit: StaffAudit,
  ) {}

  /** Newest sign-up first. */
  async matching(subject: Subject, query: string): Promise<Client[]> {
    requireAccess(subject, 'read', { kind: 'console', area: 'clients' });
    return (await this.store.clients.list()).map(toClient).filter(clientMatcher(query));
  }

  async list(
    subject: Subject,
    actor: Actor,
    query: string,
    page: number,
    pageSize: number,
  ): Promise<{ clients: Client[]; total: number; page: number; pageSize: number }> {
    const all = await this.matching(subject, query);
    const clients = all.slice((page - 1) * pageSize, page * pageSize);
    await this.audit.record(actor, 'clients-listed', 'clients', {
      query,
      page,
      shown: clients.map((c) => c.uid),
    });
    return { clients, total: all.length, page, pageSize };
  }

  async page(subject: Subject, actor: Actor, uid: string): Promise<ClientPage> {
    requireAccess(subject, 'read', { kind: 'console', area: 'clients' });
    requireAccess(subject, 'read', { kind: 'tree', path: ['users', uid] });
    const row = await this.store.clients.byUid(uid);
    if (!row) throw errors.notFound('No existe ese cliente.');
    let pictureUrl: string | null = null;
    try {
      pictureUrl = (await this.files.metadataFor(subject, `users/${uid}`)).downloadUrl;
    } catch (error) {
      // A client whose sign-up stopped before the picture has none.
      if (!(error instanceof AppError) || error.status !== 404) throw error;
    }
    const attributes = await this.store.clientAttributes.get(uid);
    await this.audit.record(actor, 'client-viewed', `clients/${uid}`, { email: row.email });
    return {
      ...toClient(row),
      pictureUrl,
      electronicInvoicing: attributes?.electronicInvoicing ?? null,
      employer: attributes?.employer ?? null,
    };
  }
}
