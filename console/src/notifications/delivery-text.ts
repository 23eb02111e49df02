/**
 * The words the notifications page uses for who a notification reaches: before it goes out
 * (the audience, by platform) and after (what each way delivered, failed and removed).
 */
import type { Audience, NotificationDelivery } from '@quelmo/staff-api';

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "a, b y c"; "a y b"; "a". */
function listed(parts: string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}`;
}

/** Who gets a notification sent now: with the app closed by platform, and the others. */
export function audienceText(a: Audience): string {
  if (!a.subscribed) return 'Todavía no hay dispositivos suscritos: no llegará a nadie.';
  const closed = a.closed.android + a.closed.apns + a.closed.web;
  const subscribed = count(a.subscribed, 'dispositivo suscrito', 'dispositivos suscritos');
  const open =
    a.connected === 1 ? 'ahora la tiene abierta 1' : `ahora la tienen abierta ${a.connected}`;
  if (!closed && a.subscribed === 1)
    return `El dispositivo suscrito no puede recibirla con la app cerrada: la verá solo si tiene la app abierta al enviarla (${open}).`;
  if (!closed)
    return `Ninguno de los ${subscribed} puede recibirla con la app cerrada: la verán solo los que tengan la app abierta al enviarla (${open}).`;
  const platforms = listed(
    [
      a.closed.android ? `${a.closed.android} Android` : '',
      a.closed.apns ? `${a.closed.apns} iPhone` : '',
      a.closed.web ? count(a.closed.web, 'navegador', 'navegadores') : '',
    ].filter(Boolean),
  );
  const others = a.subscribed - closed;
  const rest =
    others > 0
      ? ` ${others === 1 ? 'El otro la verá' : `Los otros ${others} la verán`} solo si tiene${others === 1 ? '' : 'n'} la app abierta al enviarla (${open}).`
      : '';
  return `Llegará aunque la app esté cerrada a ${closed} de ${subscribed} (${platforms}).${rest}`;
}

/** "App abierta 3 · Android 120 · iPhone 40 · Navegador 8 · 2 fallidas · 1 dirección eliminada". */
export function deliveryText(d: NotificationDelivery): string {
  return deliveryParts(d).join(' · ');
}

/** The same, part by part, so that a narrow cell breaks its lines between them only. */
export function deliveryParts(d: NotificationDelivery): string[] {
  const failed = d.android.failed + d.apns.failed + d.web.failed;
  const removed = d.android.removed + d.apns.removed + d.web.removed;
  const parts = [
    d.open ? `App abierta ${d.open}` : '',
    d.android.delivered ? `Android ${d.android.delivered}` : '',
    d.apns.delivered ? `iPhone ${d.apns.delivered}` : '',
    d.web.delivered ? `Navegador ${d.web.delivered}` : '',
    failed ? count(failed, 'fallida', 'fallidas') : '',
    removed ? count(removed, 'dirección eliminada', 'direcciones eliminadas') : '',
  ].filter(Boolean);
  return parts.length ? parts : ['No llegó a ningún dispositivo'];
}
