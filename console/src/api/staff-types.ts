/** The records the service's staff routes send and take, as the console reads them. */

export type Role = 'admin' | 'staff';

export interface Me {
  id: string;
  email: string;
  name: string;
  role: Role;
}

export interface SessionInfo {
  staff: Me;
  csrfToken: string;
  /** When the session ends without another request (ms since 1970). */
  expiresAt: number;
}

export interface StaffAccount extends Me {
  status: 'pending' | 'active' | 'disabled';
  createdAt: number;
  lastSignInAt: number | null;
}

export interface SetupLink {
  account: StaffAccount;
  setupUrl: string;
  expiresAt: number;
}

export type Collection = 'libros' | 'videos' | 'canales';

export interface ContentDocument {
  id: string;
  data: Record<string, string>;
}

export interface StaffRef {
  id: string;
  email: string;
  name: string;
}

export interface Notification {
  id: string;
  body: string;
  status: 'scheduled' | 'sending' | 'sent' | 'cancelled' | 'failed';
  sendAt: number;
  createdBy: StaffRef;
  createdAt: number;
  sentAt: number | null;
  devices: number | null;
  cancelledBy: StaffRef | null;
}

export interface Audience {
  subscribed: number;
  connected: number;
}

export interface Client {
  uid: string;
  name: string;
  rut: string;
  company: string;
  email: string;
  createdAt: number;
  subscribed: boolean | null;
}

export interface ClientPage extends Client {
  pictureUrl: string | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: { id: string | null; email: string };
  action: string;
  target: string;
  detail: Record<string, unknown>;
}
