/** Whom a notification went to, as the history and the client's page word it. */
import type { NotificationTarget } from '@quelmo/staff-api';
import { esClDay } from '../calendar/calendar-words';

export function targetInWords(target: NotificationTarget): string {
  switch (target.kind) {
    case 'topic':
      return 'Todos los suscritos';
    case 'client':
      return target.name || 'Un cliente';
    case 'obligation':
      return `${target.name} · vence el ${esClDay(target.due)}`;
  }
}
