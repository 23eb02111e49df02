/**
 * The staff's changes to the content the app shows: records checked with the same rules as
 * the admin tool's import, written through the documents service (so the app's lists and
 * their caches see them at once), covers stored by the file service, and each change in
 * the audit log, written in the same write as the change itself.
 */
import type { Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError, errors } from '../errors/app-error';
import { newId } from '../auth/tokens';
import type { DocumentsService } from '../docs/documents-service';
import {
  checkContentRecord,
  type ContentCollection,
  type ContentProblem,
} from '../docs/content-records';
import type { FileService } from '../files/file-service';
import type { Actor, StaffAudit } from '../audit/staff-audit';

export class ContentRejected extends AppError {
  constructor(readonly problems: ContentProblem[]) {
    super(
      400,
      'invalid-document',
      `El registro tiene ${problems.length} campo(s) con errores; no se guardó.`,
    );
  }
}

export interface ContentItem {
  id: string;
  data: Record<string, unknown>;
}

export class ContentEditor {
  constructor(
    private readonly store: Store,
    private readonly documents: DocumentsService,
    private readonly files: FileService,
    private readonly audit: StaffAudit,
  ) {}

  /** `{"documents":[…]}` in the app's order, as JSON text. */
  async list(subject: Subject, collection: ContentCollection): Promise<string> {
    return this.documents.list(subject, collection);
  }

  async create(
    subject: Subject,
    actor: Actor,
    collection: ContentCollection,
    input: unknown,
  ): Promise<ContentItem> {
    const data = checked(collection, input);
    const id = newId();
    await this.documents.set(subject, collection, id, data, (tx) =>
      this.audit.append(tx, actor, 'content-created', `${collection}/${id}`, { data }),
    );
    return { id, data };
  }

  async replace(
    subject: Subject,
    actor: Actor,
    collection: ContentCollection,
    id: string,
    input: unknown,
  ): Promise<ContentItem> {
    requireAccess(subject, 'write', { kind: 'doc', collection, id });
    const data = checked(collection, input);
    const before = await this.existing(collection, id);
    await this.documents.set(subject, collection, id, data, (tx) =>
      this.audit.append(tx, actor, 'content-updated', `${collection}/${id}`, { before, data }),
    );
    return { id, data };
  }

  async remove(
    subject: Subject,
    actor: Actor,
    collection: ContentCollection,
    id: string,
  ): Promise<void> {
    requireAccess(subject, 'write', { kind: 'doc', collection, id });
    const before = await this.existing(collection, id);
    await this.documents.delete(subject, collection, id, (tx) =>
      this.audit.append(tx, actor, 'content-deleted', `${collection}/${id}`, { before }),
    );
  }

  /** Stores a cover picture; its download address goes in the record's `book_url_img`. */
  async uploadCover(
    subject: Subject,
    actor: Actor,
    base64: string,
    contentType: string,
  ): Promise<{ url: string }> {
    const path = `covers/${newId()}`;
    // The audit entry commits with the file's record: a failure leaves neither, nor the bytes.
    const { downloadUrl } = await this.files.upload(
      subject,
      path,
      base64,
      contentType,
      (tx, file) =>
        this.audit.append(tx, actor, 'cover-uploaded', path, { size: file.size, contentType }),
    );
    return { url: downloadUrl };
  }

  private async existing(
    collection: ContentCollection,
    id: string,
  ): Promise<Record<string, unknown>> {
    const json = id.length <= 256 ? await this.store.documents.get(collection, id) : undefined;
    if (json === undefined) throw errors.notFound('No existe ese registro.');
    return JSON.parse(json) as Record<string, unknown>;
  }
}

function checked(collection: ContentCollection, input: unknown): Record<string, unknown> {
  const result = checkContentRecord(collection, input);
  if ('problems' in result) throw new ContentRejected(result.problems);
  return result.data;
}
