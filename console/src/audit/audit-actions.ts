/** What each recorded staff action reads as in the audit log. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'sign-in': 'Inicio de sesión',
  'sign-in-failed': 'Inicio de sesión fallido',
  'sign-out': 'Cierre de sesión',
  'setup-completed': 'Cuenta activada',
  'password-changed': 'Contraseña cambiada',
  'recovery-codes-renewed': 'Códigos de recuperación renovados',
  'content-created': 'Contenido creado',
  'content-updated': 'Contenido modificado',
  'content-deleted': 'Contenido eliminado',
  'cover-uploaded': 'Portada subida',
  'notification-sent': 'Notificación enviada',
  'notification-scheduled': 'Notificación programada',
  'notification-cancelled': 'Notificación cancelada',
  'clients-listed': 'Lista de clientes consultada',
  'client-viewed': 'Ficha de cliente consultada',
  'clients-exported': 'Clientes exportados',
  'staff-invited': 'Persona invitada',
  'staff-updated': 'Cuenta de personal modificada',
  'staff-second-factor-reset': 'Segundo factor restablecido',
};

export function auditActionLabel(action: string): string {
  return AUDIT_ACTIONS[action] ?? action;
}
