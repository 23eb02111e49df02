/**
 * Marks a form row `valid` or `invalid` from its control, but only once the control has
 * been touched: an untouched row carries neither marking.
 */
import { Directive, Input } from '@angular/core';
import { AbstractControl } from '@angular/forms';

@Directive({
  selector: '[rowMarking]',
  host: {
    '[class.valid]': 'rowMarking.touched && rowMarking.valid',
    '[class.invalid]': 'rowMarking.touched && rowMarking.invalid',
  },
})
export class RowMarkingDirective {
  @Input({ required: true }) rowMarking!: AbstractControl;
}
