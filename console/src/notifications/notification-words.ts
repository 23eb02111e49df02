/** What the notifications page and a client's page both say of a notification. */
import type { Notification } from '@quelmo/staff-api';

export const STATUS_LABELS: Record<Notification['status'], string> = {
  scheduled: 'Programada',
  sending: 'Enviándose',
  sent: 'Enviada',
  cancelled: 'Cancelada',
  failed: 'Falló',
};

/** The longest text the service takes. */
export const MAX_BODY = 4000;
