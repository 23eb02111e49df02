/** The document database on the Quelmo service: lists come by document id, data only. */
import type { DocumentData, DocumentDatabasePort, FieldValue } from '../document-database.port';
import type { BackendConnection } from './backend-connection';

interface DocumentList {
  documents: { id: string; data: DocumentData }[];
}

export class BackendDocumentDatabase implements DocumentDatabasePort {
  constructor(private readonly connection: BackendConnection) {}

  async where<T = DocumentData>(
    collection: string,
    field: string,
    value: FieldValue,
  ): Promise<T[]> {
    // The value travels as JSON so its type survives: the number 5 is sent as `5`, the string "5"
    // as `%225%22`.
    const query = `?where=${encodeURIComponent(field)}&equals=${encodeURIComponent(JSON.stringify(value))}`;
    return this.list<T>(`/v1/docs/${encodeURIComponent(collection)}${query}`);
  }

  async readAll<T = DocumentData>(collection: string): Promise<T[]> {
    return this.list<T>(`/v1/docs/${encodeURIComponent(collection)}`);
  }

  /**
   * Collection and id are encoded separately, so an id such as `a/b` becomes `a%2Fb` and stays one
   * path segment.
   */
  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.connection.request(
      'PUT',
      `/v1/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
      {
        body: data,
      },
    );
  }

  private async list<T>(path: string): Promise<T[]> {
    const result = await this.connection.request<DocumentList>('GET', path);
    // The ids are dropped here, so a caller that needs one must also keep it inside the data. The
    // cast to `T` checks nothing at run time.
    return result.documents.map((d) => d.data as T);
  }
}
