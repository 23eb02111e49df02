/*
 * Pins the Spanish sentences for a notification's audience and the summary of its delivery, word
 * for word. Each table row gives a name, an input and the whole expected text, so a change in
 * wording, plural or punctuation fails here. The rows cover the branches where the grammar
 * changes: one or several devices, some or none reachable with the app closed, and zeros.
 */
import type { Audience, NotificationDelivery } from '@quelmo/staff-api';
import { audienceText, deliveryText } from './delivery-text';

const kinds = (android: number, apns: number, web: number) => ({ android, apns, web });
/**
 * Failed and removed default to zero, so a row spells out only the counts it is about.
 */
const counts = (delivered: number, failed = 0, removed = 0) => ({ delivered, failed, removed });

describe('audienceText', () => {
  // In the first row 120 + 40 + 8 = 168 devices can be reached closed, which leaves 200 − 168 = 32
  // others. When nothing is left over, as with 3 of 3, the second sentence disappears.
  it.each<[string, Audience, string]>([
    [
      'every platform, some only while open',
      { subscribed: 200, connected: 3, closed: kinds(120, 40, 8) },
      'Llegará aunque la app esté cerrada a 168 de 200 dispositivos suscritos (120 Android, 40 iPhone y 8 navegadores). Los otros 32 la verán solo si tienen la app abierta al enviarla (ahora la tienen abierta 3).',
    ],
    [
      'one platform, one left over',
      { subscribed: 2, connected: 1, closed: kinds(0, 0, 1) },
      'Llegará aunque la app esté cerrada a 1 de 2 dispositivos suscritos (1 navegador). El otro la verá solo si tiene la app abierta al enviarla (ahora la tiene abierta 1).',
    ],
    [
      'all with a push address',
      { subscribed: 3, connected: 0, closed: kinds(2, 1, 0) },
      'Llegará aunque la app esté cerrada a 3 de 3 dispositivos suscritos (2 Android y 1 iPhone).',
    ],
    [
      'none with a push address',
      { subscribed: 1, connected: 1, closed: kinds(0, 0, 0) },
      'El dispositivo suscrito no puede recibirla con la app cerrada: la verá solo si tiene la app abierta al enviarla (ahora la tiene abierta 1).',
    ],
    [
      'none of several with a push address',
      { subscribed: 4, connected: 0, closed: kinds(0, 0, 0) },
      'Ninguno de los 4 dispositivos suscritos puede recibirla con la app cerrada: la verán solo los que tengan la app abierta al enviarla (ahora la tienen abierta 0).',
    ],
    [
      'nobody subscribed',
      { subscribed: 0, connected: 0, closed: kinds(0, 0, 0) },
      'Todavía no hay dispositivos suscritos: no llegará a nadie.',
    ],
  ])('%s', (_name, audience, text) => {
    expect(audienceText(audience)).toBe(text);
  });
});

describe('deliveryText', () => {
  // Failures and removals are summed over the platforms: in the first row 1 + 1 + 0 gives "2
  // fallidas". Zero parts are left out, and if no part remains a fixed sentence stands in.
  it.each<[string, NotificationDelivery, string]>([
    [
      'every way, with failures and removed addresses',
      { open: 3, android: counts(120, 1, 1), apns: counts(40, 1), web: counts(8) },
      'App abierta 3 · Android 120 · iPhone 40 · Navegador 8 · 2 fallidas · 1 dirección eliminada',
    ],
    [
      'zeros left out',
      { open: 0, android: counts(0), apns: counts(1), web: counts(0, 0, 2) },
      'iPhone 1 · 2 direcciones eliminadas',
    ],
    [
      'nothing reached',
      { open: 0, android: counts(0), apns: counts(0), web: counts(0) },
      'No llegó a ningún dispositivo',
    ],
  ])('%s', (_name, delivery, text) => {
    expect(deliveryText(delivery)).toBe(text);
  });
});
