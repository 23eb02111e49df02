/** What each staff role reads as. */
import type { Role } from '@quelmo/staff-api';

export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Administrador',
  staff: 'Personal',
};
