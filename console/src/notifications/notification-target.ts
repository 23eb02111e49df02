/** Whom a notification went to, as the history and the client's page word it. */
import { esClDay } from '../calendar/calendar-words';

export type TargetOf =
  | { kind: 'topic' }
  | { kind: 'client'; uid: string; name: string }
  | { kind: 'obligation'; id: string; name: string; due: string };

export function targetInWords(target: TargetOf | undefined): string {
  switch (target?.kind ?? 'topic') {
    case 'client':
      return (target as { name: string }).name || 'Un cliente';
    case 'obligation': {
      const { name, due } = target as { name: string; due: string };
      return `${name} · vence el ${esClDay(due)}`;
    }
    default:
      return 'Todos los suscritos';
  }
}
