/**
 * What each recorded staff action reads as in the audit log: its name in the filter, and the
 * Spanish sentence the "Detalle" column writes from the entry's fields. A new action needs
 * one row here; an action without a row still reads as a sentence, never as its raw fields.
 */
import type { AuditEntry, Collection } from '@quelmo/staff-api';
import { CONTENT_KINDS, choiceLabel, isCollection } from '../content/content-kinds';
import { esClDate } from '../format/es-cl-date.pipe';
import { ROLE_LABELS } from '../staff/role-labels';

/** How the service records the admin tool as an actor. */
const ADMIN_TOOL_EMAIL = 'herramienta de administración';

interface ActionWords {
  /** The action's name, in the filter and the "Acción" column. */
  label: string;
  /** What happened, as one or two sentences. */
  sentence: (entry: AuditEntry) => string;
}

/** The entry's detail, read field by field with the type each sentence needs. */
const text = (entry: AuditEntry, key: string): string => {
  const value = entry.detail[key];
  return typeof value === 'string' ? value : '';
};
const count = (entry: AuditEntry, key: string): number | null => {
  const value = entry.detail[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};
const record = (entry: AuditEntry, key: string): Record<string, unknown> => {
  const value = entry.detail[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
};

/** " para el 02-01-2027 09:02", or nothing when the entry has no such time. */
const forDay = (entry: AuditEntry) => {
  const at = count(entry, 'sendAt');
  return at === null ? '' : ` para el ${esClDate(at)}`;
};

/** A text quoted as staff read it, cut short when it is long. */
function quoted(value: string, max = 80): string {
  const flat = value.replace(/\s+/g, ' ').trim();
  return `«${flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat}»`;
}

function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('es-CL')} ${n === 1 ? one : many}`;
}

function capitalized(sentence: string): string {
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}

/** "a, b y c". */
function listed(parts: string[]): string {
  return parts.length <= 1
    ? (parts[0] ?? '')
    : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}`;
}

const roleLabel = (role: string) => ROLE_LABELS[role as keyof typeof ROLE_LABELS] ?? role;

/** One content record with its article: "la revista o libro", "el video", "el canal". */
const CONTENT_WORDS: Record<Collection, string> = {
  libros: 'la revista o libro',
  videos: 'el video',
  canales: 'el canal',
};

function contentCollection(entry: AuditEntry): Collection | null {
  const collection = entry.target.split('/')[0];
  return isCollection(collection) ? collection : null;
}

function contentName(collection: Collection, data: Record<string, unknown>): string {
  const name = data[CONTENT_KINDS[collection].nameField];
  return typeof name === 'string' ? name : '';
}

/** "el video «Boletas en línea»", from the record the entry holds. */
function contentRecord(entry: AuditEntry, data: Record<string, unknown>): string {
  const collection = contentCollection(entry);
  if (!collection) return 'un registro';
  const name = contentName(collection, data);
  return name ? `${CONTENT_WORDS[collection]} ${quoted(name)}` : CONTENT_WORDS[collection];
}

/** Each changed field by its label; a text's old and new value, an address only named. */
function contentChanges(entry: AuditEntry): string[] {
  const collection = contentCollection(entry);
  if (!collection) return [];
  const [before, after] = [record(entry, 'before'), record(entry, 'data')];
  return CONTENT_KINDS[collection].fields.flatMap((field) => {
    const [was, is] = [before[field.key], after[field.key]];
    if (was === is) return [];
    if (field.kind === 'url' || field.kind === 'cover') return [`${field.label.toLowerCase()}`];
    const show = (value: unknown) =>
      quoted(typeof value === 'string' ? choiceLabel(field, value) : '', 40);
    return [`${field.label.toLowerCase()} de ${show(was)} a ${show(is)}`];
  });
}

function coverType(contentType: string): string {
  const subtype = contentType.split('/')[1] ?? '';
  return subtype ? ` ${subtype.replace(/^svg\+xml$/, 'svg').toUpperCase()}` : '';
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toLocaleString('es-CL', { maximumFractionDigits: 1 })} KB`;
}

/** Who a staff entry is about: the current name, or the address the entry kept. */
function staffMember(entry: AuditEntry): string {
  const email = text(entry, 'email');
  if (entry.targetName && email) return `${entry.targetName} (${email})`;
  return entry.targetName || email || 'una cuenta del personal';
}

function client(entry: AuditEntry): string {
  const email = text(entry, 'email');
  if (entry.targetName && email) return `${entry.targetName} (${email})`;
  return entry.targetName || email || 'un cliente';
}

const searching = (entry: AuditEntry) => {
  const query = text(entry, 'query').trim();
  return query ? `, buscando ${quoted(query, 40)}` : '';
};

const yesNo = (value: unknown) => (value === true ? 'sí' : value === false ? 'no' : 'sin indicar');

/** A client's attributes as an entry keeps them: after the change (older entries: flat). */
const attributes = (entry: AuditEntry): Record<string, unknown> => {
  const after = entry.detail['after'];
  return after && typeof after === 'object' ? (after as Record<string, unknown>) : entry.detail;
};

/** The name an entry of the tax calendar keeps of its obligation. */
const obligation = (entry: AuditEntry) => {
  const name = text(entry, 'name') || text(entry, 'obligation');
  return name ? `la obligación ${quoted(name)}` : 'una obligación';
};

export const AUDIT_ACTIONS: Record<string, ActionWords> = {
  'sign-in': {
    label: 'Inicio de sesión',
    sentence: (e) =>
      text(e, 'method') === 'recovery-code'
        ? 'Ingresó con su contraseña y un código de recuperación.'
        : 'Ingresó con su contraseña y el código de su aplicación de autenticación.',
  },
  'sign-in-failed': {
    label: 'Inicio de sesión fallido',
    sentence: (e) =>
      text(e, 'step') === 'second-factor'
        ? 'La contraseña era correcta, pero el código no sirvió.'
        : 'La contraseña no correspondía a una cuenta activa con ese correo.',
  },
  'sign-out': { label: 'Cierre de sesión', sentence: () => 'Cerró su sesión.' },
  'setup-completed': {
    label: 'Cuenta activada',
    sentence: () =>
      'Activó su cuenta: eligió su contraseña y configuró su aplicación de autenticación.',
  },
  'password-changed': {
    label: 'Contraseña cambiada',
    sentence: () => 'Cambió su contraseña; sus otras sesiones se cerraron.',
  },
  'recovery-codes-renewed': {
    label: 'Códigos de recuperación renovados',
    sentence: () => 'Generó códigos de recuperación nuevos; los anteriores dejaron de servir.',
  },
  'content-created': {
    label: 'Contenido creado',
    sentence: (e) => `Creó ${contentRecord(e, record(e, 'data'))}.`,
  },
  'content-updated': {
    label: 'Contenido modificado',
    sentence: (e) => {
      const changes = contentChanges(e);
      const what = contentRecord(e, record(e, 'data'));
      return changes.length
        ? `Modificó ${what}: cambió ${listed(changes)}.`
        : `Guardó ${what} sin cambios.`;
    },
  },
  'content-deleted': {
    label: 'Contenido eliminado',
    sentence: (e) => `Eliminó ${contentRecord(e, record(e, 'before'))}.`,
  },
  'cover-uploaded': {
    label: 'Portada subida',
    sentence: (e) => {
      const size = count(e, 'size');
      return `Subió una portada${coverType(text(e, 'contentType'))}${size === null ? '' : ` de ${kilobytes(size)}`}.`;
    },
  },
  'notification-sent': {
    label: 'Notificación enviada',
    sentence: (e) => {
      const devices = count(e, 'devices') ?? 0;
      const reached = `a ${plural(devices, 'dispositivo', 'dispositivos')}`;
      if (text(e, 'client'))
        return `Envió ${quoted(text(e, 'body'))} solo a ${text(e, 'clientName') || 'un cliente'}, ${reached}.`;
      return e.detail['scheduled'] === true
        ? `Se envió ${quoted(text(e, 'body'))}, programada${forDay(e)}, ${reached}.`
        : `Envió ${quoted(text(e, 'body'))} ${reached}.`;
    },
  },
  'notification-scheduled': {
    label: 'Notificación programada',
    sentence: (e) => `Programó ${quoted(text(e, 'body'))}${forDay(e)}.`,
  },
  'notification-cancelled': {
    label: 'Notificación cancelada',
    sentence: (e) => {
      // A reminder of the tax calendar: that occurrence only, the obligation stays.
      const name = text(e, 'obligationName');
      if (!text(e, 'obligation'))
        return `Canceló el envío programado de ${quoted(text(e, 'body'))}.`;
      const due = /^\d{4}-\d{2}-\d{2}$/.test(text(e, 'due'))
        ? ` con vencimiento el ${text(e, 'due').split('-').reverse().join('-')}`
        : '';
      return `Canceló el recordatorio ${quoted(text(e, 'body'))} de ${name ? `la obligación ${quoted(name)}` : 'una obligación'}${due}; la obligación sigue activa.`;
    },
  },
  'clients-listed': {
    label: 'Lista de clientes consultada',
    sentence: (e) => {
      const shown = Array.isArray(e.detail['shown']) ? e.detail['shown'].length : 0;
      return `Vio la página ${count(e, 'page') ?? 1} de la lista (${plural(shown, 'cliente', 'clientes')})${searching(e)}.`;
    },
  },
  'client-viewed': {
    label: 'Ficha de cliente consultada',
    sentence: (e) => `Abrió la ficha de ${client(e)}.`,
  },
  'clients-exported': {
    label: 'Clientes exportados',
    sentence: (e) =>
      `Exportó ${plural(count(e, 'rows') ?? 0, 'cliente', 'clientes')} a un archivo CSV${searching(e)}.`,
  },
  'staff-invited': {
    label: 'Persona invitada',
    sentence: (e) =>
      `Invitó a ${text(e, 'email') || 'una persona'} con el rol ${roleLabel(text(e, 'role'))}.`,
  },
  'staff-updated': {
    label: 'Cuenta de personal modificada',
    sentence: (e) => {
      const changes = [
        ...('name' in e.detail ? [`cambió el nombre a ${quoted(text(e, 'name'), 60)}`] : []),
        ...('role' in e.detail ? [`le dio el rol ${roleLabel(text(e, 'role'))}`] : []),
        ...(e.detail['disabled'] === true ? ['desactivó la cuenta'] : []),
        ...(e.detail['disabled'] === false ? ['reactivó la cuenta'] : []),
      ];
      const who = text(e, 'email') || staffMember(e);
      return changes.length
        ? `${capitalized(listed(changes))} (${who}).`
        : `Guardó la cuenta de ${who} sin cambios.`;
    },
  },
  'staff-second-factor-reset': {
    label: 'Segundo factor restablecido',
    sentence: (e) =>
      `Restableció el segundo factor de ${text(e, 'email') || staffMember(e)}: sus sesiones se cerraron y su cuenta espera un enlace de activación nuevo.`,
  },

  // The tax calendar.
  'obligation-created': {
    label: 'Obligación creada',
    sentence: (e) => `Creó ${obligation(e)}.`,
  },
  'obligation-updated': {
    label: 'Obligación modificada',
    sentence: (e) =>
      `Modificó ${obligation(e)}; los recordatorios aún no enviados siguen la regla nueva.`,
  },
  'obligation-deleted': {
    label: 'Obligación eliminada',
    sentence: (e) => `Eliminó ${obligation(e)}.`,
  },
  'obligation-enabled': {
    label: 'Obligación activada',
    sentence: (e) => `Activó ${obligation(e)}: sus recordatorios se programan.`,
  },
  'obligation-disabled': {
    label: 'Obligación desactivada',
    sentence: (e) => `Desactivó ${obligation(e)}: no enviará más recordatorios.`,
  },
  'client-attributes-changed': {
    label: 'Datos tributarios del cliente cambiados',
    sentence: (e) =>
      `Marcó a ${client(e)}: factura electrónica, ${yesNo(attributes(e)['electronicInvoicing'])}; empleador, ${yesNo(attributes(e)['employer'])}.`,
  },
};

export function auditActionLabel(action: string): string {
  return AUDIT_ACTIONS[action]?.label ?? `Otra acción: ${action}`;
}

/** The "Detalle" column: what the entry records, as staff read it. */
export function auditSentence(entry: AuditEntry): string {
  const words = AUDIT_ACTIONS[entry.action];
  if (words) return words.sentence(entry);
  const name = entry.targetName || text(entry, 'name') || text(entry, 'email');
  return `Acción registrada${name ? ` sobre ${quoted(name)}` : ''}; esta versión de la consola no la describe en detalle.`;
}

/** The "Sobre" column: what the entry is about, by its name rather than its address. */
export function auditTarget(entry: AuditEntry): string {
  const [kind, id] = entry.target.split('/');
  if (!entry.target) return '—';
  if (kind === 'clients')
    return id ? `Cliente: ${entry.targetName || text(entry, 'email') || '—'}` : 'Lista de clientes';
  if (kind === 'staff') return `Personal: ${entry.targetName || text(entry, 'email') || '—'}`;
  if (kind === 'notifications') {
    if (text(entry, 'clientName')) return `Notificación a ${text(entry, 'clientName')}`;
    if (text(entry, 'obligationName'))
      return `Recordatorio de ${quoted(text(entry, 'obligationName'))}`;
    return 'Notificación a los clientes suscritos';
  }
  if (kind === 'covers') return 'Portada';
  if (kind === 'obligations') return capitalized(obligation(entry));
  if (isCollection(kind)) {
    const name =
      contentName(kind, record(entry, 'data')) || contentName(kind, record(entry, 'before'));
    const singular = capitalized(CONTENT_KINDS[kind].singular);
    return name ? `${singular}: ${name}` : singular;
  }
  return entry.targetName || text(entry, 'name') || '—';
}

/** The "Quién" column: the staff member's address, or the admin tool by its name. */
export function auditActor(entry: AuditEntry): string {
  const { id, email } = entry.actor;
  if (id === null && (!email || email === ADMIN_TOOL_EMAIL)) return 'Herramienta de administración';
  return email || id || '—';
}
