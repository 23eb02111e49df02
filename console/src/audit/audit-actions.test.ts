/*
 * Checks the Spanish wording of the audit log by building stored entries and comparing the exact
 * text shown for them. A table runs each entry through the sentence and target functions together;
 * smaller cases then cover shortening, malformed detail, actors and action names. Every entry
 * carries the same time, built from local date parts and formatted back in local time, so the
 * expected dates hold in any time zone. The functions under test are plain, so no Angular set-up
 * is needed.
 */
import type { AuditEntry } from '@quelmo/staff-api';
import { auditActionLabel, auditActor, auditSentence, auditTarget } from './audit-actions';

// Dates show in the staff member's own time zone, whichever the tests run in.
const SEND_AT = new Date(2027, 0, 2, 9, 2).getTime();

/**
 * Builds an entry from just the parts a case is about. With detail left out, every field read from
 * it falls back to its empty form, which is how the cases reach the default wording.
 */
function entry(
  action: string,
  target: string,
  detail: Record<string, unknown> = {},
  targetName?: string,
): AuditEntry {
  return {
    id: 1,
    at: SEND_AT,
    actor: { id: 's1', email: 'rosa@quelmo.cl' },
    action,
    target,
    detail,
    ...(targetName ? { targetName } : {}),
  };
}

/**
 * Serves as the 'before' of the video update and, spread with a new idUrl and status, as its
 * 'data'. The title and channel stay equal on both sides, so the sentence must name two changes
 * only.
 */
const video = { titulo: 'Boletas en línea', idUrl: 'abc', canal: 'SII', status: 'programado' };

describe('the audit log in words', () => {
  // Each row holds the case name, the entry, its sentence and its target. Numbers follow es-CL:
  // 12698 bytes / 1024 = 12.4004, shown as '12,4 KB', and 1200 rows read '1.200', so the runtime
  // needs that locale's data.
  it.each<[string, AuditEntry, string, string]>([
    [
      'a sign-in with the authenticator',
      entry('sign-in', '', { method: 'totp' }),
      'Ingresó con su contraseña y el código de su aplicación de autenticación.',
      '—',
    ],
    [
      'a sign-in with a recovery code',
      entry('sign-in', '', { method: 'recovery-code' }),
      'Ingresó con su contraseña y un código de recuperación.',
      '—',
    ],
    [
      'a wrong second factor',
      entry('sign-in-failed', '', { step: 'second-factor' }),
      'La contraseña era correcta, pero el código no sirvió.',
      '—',
    ],
    [
      'a password change, about the member by name',
      entry('password-changed', 'staff/s1', {}, 'Rosa Lagos'),
      'Cambió su contraseña; sus otras sesiones se cerraron.',
      'Personal: Rosa Lagos',
    ],
    [
      'a notification sent now',
      entry('notification-sent', 'notifications/n1', {
        body: 'Recuerde declarar el F29',
        sendAt: SEND_AT,
        devices: 1,
      }),
      'Envió «Recuerde declarar el F29» a 1 dispositivo.',
      'Notificación a los clientes suscritos',
    ],
    [
      'a scheduled notification, sent by the scheduler',
      entry('notification-sent', 'notifications/n1', {
        body: 'Recuerde declarar el F29',
        sendAt: SEND_AT,
        devices: 3,
        scheduled: true,
      }),
      'Se envió «Recuerde declarar el F29», programada para el 02-01-2027 09:02, a 3 dispositivos.',
      'Notificación a los clientes suscritos',
    ],
    [
      'a notification scheduled',
      entry('notification-scheduled', 'notifications/n1', { body: 'Hola', sendAt: SEND_AT }),
      'Programó «Hola» para el 02-01-2027 09:02.',
      'Notificación a los clientes suscritos',
    ],
    [
      'a channel renamed, by the new name, with the old one',
      entry('content-updated', 'canales/c1', {
        before: { channel_name: 'Tributario' },
        data: { channel_name: 'Impuestos' },
      }),
      'Modificó el canal «Impuestos»: cambió nombre del canal de «Tributario» a «Impuestos».',
      'Canal: Impuestos',
    ],
    [
      'a video changed in two fields, the choice by its label',
      entry('content-updated', 'videos/v1', {
        before: video,
        data: { ...video, idUrl: 'xyz', status: 'onDemand' },
      }),
      'Modificó el video «Boletas en línea»: cambió identificador del video de «abc» a «xyz» y publicación de «Programado (solo en su canal)» a «Publicado (en la lista de videos)».',
      'Video: Boletas en línea',
    ],
    [
      'a book deleted, named from what it was',
      entry('content-deleted', 'libros/b1', { before: { book_name: 'Manual del IVA' } }),
      'Eliminó la revista o libro «Manual del IVA».',
      'Revista o libro: Manual del IVA',
    ],
    [
      'a cover upload',
      entry('cover-uploaded', 'covers/k1', { size: 12_698, contentType: 'image/png' }),
      'Subió una portada PNG de 12,4 KB.',
      'Portada',
    ],
    [
      'a page of the clients list, searched',
      entry('clients-listed', 'clients', { query: 'nunez', page: 2, shown: ['u1', 'u2'] }),
      'Vio la página 2 de la lista (2 clientes), buscando «nunez».',
      'Lista de clientes',
    ],
    [
      "a client's page, by the client's name",
      entry('client-viewed', 'clients/u1', { email: 'pedro@x.cl' }, 'Pedro Núñez'),
      'Abrió la ficha de Pedro Núñez (pedro@x.cl).',
      'Cliente: Pedro Núñez',
    ],
    [
      'the whole list exported',
      entry('clients-exported', 'clients', { query: '', rows: 1200 }),
      'Exportó 1.200 clientes a un archivo CSV.',
      'Lista de clientes',
    ],
    [
      'an invitation',
      entry('staff-invited', 'staff/s2', { email: 'tomas@quelmo.cl', role: 'staff' }, 'Tomás'),
      'Invitó a tomas@quelmo.cl con el rol Personal.',
      'Personal: Tomás',
    ],
    [
      'a role change and a disabled account at once',
      entry('staff-updated', 'staff/s2', {
        email: 'tomas@quelmo.cl',
        role: 'admin',
        disabled: true,
      }),
      'Le dio el rol Administrador y desactivó la cuenta (tomas@quelmo.cl).',
      'Personal: tomas@quelmo.cl',
    ],
    [
      'an obligation of the tax calendar',
      entry('obligation-enabled', 'obligations/o1', { name: 'F29 (factura electrónica)' }),
      'Activó la obligación «F29 (factura electrónica)»: sus recordatorios se programan.',
      'La obligación «F29 (factura electrónica)»',
    ],
    [
      'a direct notification to one client',
      entry('notification-sent', 'notifications/n2', {
        body: 'Su F29 está listo',
        devices: 2,
        client: 'u1',
        clientName: 'María Pérez',
        clients: 1,
      }),
      'Envió «Su F29 está listo» solo a María Pérez, a 2 dispositivos.',
      'Notificación a María Pérez',
    ],
    [
      'a cancelled reminder of the tax calendar',
      entry('notification-cancelled', 'notifications/n3', {
        body: 'Recuerda: el F29 vence mañana',
        obligation: 'o1',
        obligationName: 'F29',
        due: '2027-01-20',
      }),
      'Canceló el recordatorio «Recuerda: el F29 vence mañana» de la obligación «F29» con vencimiento el 20-01-2027; la obligación sigue activa.',
      'Recordatorio de «F29»',
    ],
    [
      'a client marked for the tax calendar',
      entry('client-attributes-changed', 'clients/u1', {
        before: { electronicInvoicing: null, employer: null },
        after: { electronicInvoicing: true, employer: false },
      }),
      'Marcó a un cliente: factura electrónica, sí; empleador, no.',
      'Cliente: —',
    ],
    [
      'an action this console does not know yet',
      entry('calendar-imported', 'calendars/x9', { rows: 3, data: { a: 1 } }),
      'Acción registrada; esta versión de la consola no la describe en detalle.',
      '—',
    ],
  ])('writes %s', (_case, given, sentence, target) => {
    // Comparing both texts as one array makes a failure show the sentence and the target side by
    // side.
    expect([auditSentence(given), auditTarget(given)]).toEqual([sentence, target]);
  });

  it('cuts a long notification short', () => {
    // 18 characters ten times over make 180, well past the 80 that a quoted text may take.
    const body = 'Estimado cliente, '.repeat(10);
    // The detail has no 'obligation', so the entry reads as a cancelled sending and not as a tax
    // calendar reminder.
    const sentence = auditSentence(entry('notification-cancelled', 'notifications/n1', { body }));
    // The cut keeps 79 characters and adds '…'. After the first 18, 61 remain, which satisfies the
    // {40,} without tying the test to the exact limit.
    expect(sentence).toMatch(/^Canceló el envío programado de «Estimado cliente, .{40,}…»\.$/);
    // The whole sentence has 114 characters against the body's 180: 31 of lead-in, 80 of text, two
    // quotation marks and the full stop.
    expect(sentence.length).toBeLessThan(body.length);
  });

  it('never shows raw fields, whatever a stored entry holds', () => {
    // Each action reads the detail in its own way: as nested records, as counts and texts, by
    // which keys are present, and, for 'x-y', through the fallback for actions without a row.
    for (const action of ['content-updated', 'notification-sent', 'staff-updated', 'x-y']) {
      // Every value has the wrong type for its key. The string and the array read as empty
      // records, so the content update becomes 'Guardó el video sin cambios.'; the null count of
      // devices becomes 0.
      const odd = entry(action, 'videos/v1', {
        before: 'texto',
        data: [1, 2],
        sendAt: 'mañana',
        devices: null,
      });
      // Brackets would betray a printed object, the words a value that was formatted without a
      // check, and the last two a key name leaking into the sentence.
      expect(auditSentence(odd)).not.toMatch(/[{}[\]]|undefined|null|NaN|sendAt|devices/);
    }
  });

  // A null id alone does not mean the admin tool: the address decides, so the second row gets the
  // tool's capitalized name and the third keeps its own address.
  it.each([
    [{ id: 's1', email: 'rosa@quelmo.cl' }, 'rosa@quelmo.cl'],
    [{ id: null, email: 'herramienta de administración' }, 'Herramienta de administración'],
    // A failed sign-in of an address without an account.
    [{ id: null, email: 'nadie@x.cl' }, 'nadie@x.cl'],
  ])('names who acted: %j', (actor, shown) => {
    // auditActor reads nothing but the actor, so the action and the empty target are only filler.
    expect(auditActor({ ...entry('sign-out', ''), actor })).toBe(shown);
  });

  // 'calendar-imported' has to stay without a row in AUDIT_ACTIONS; giving it one would break this
  // case and the table's unknown action.
  it('names an unknown action rather than showing nothing', () => {
    expect(auditActionLabel('calendar-imported')).toBe('Otra acción: calendar-imported');
    expect(auditActionLabel('sign-out')).toBe('Cierre de sesión');
  });
});
