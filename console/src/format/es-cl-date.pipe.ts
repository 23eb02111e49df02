/** Dates as the firm writes them: dd-MM-yyyy HH:mm, in the staff member's own time zone. */
import { formatDate } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

export function esClDate(ms: number | null | undefined): string {
  // The pattern is all digits, so the built-in locale formats it as es-CL writes it.
  return ms == null ? '' : formatDate(ms, 'dd-MM-yyyy HH:mm', 'en-US');
}

@Pipe({ name: 'esClDate' })
export class EsClDatePipe implements PipeTransform {
  transform(ms: number | null | undefined): string {
    return esClDate(ms);
  }
}
