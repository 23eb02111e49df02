/** The e-mail rule shared by the sign-in, sign-up and reset forms. */
import { AbstractControl, ValidationErrors } from '@angular/forms';

// The whole text: name, one at sign, domain, a full stop and a 2 to 5 letter ending.
// Written as the rule has always been spelled; the escaped full stops change nothing.
// eslint-disable-next-line no-useless-escape
const EMAIL_PATTERN = /^([a-zA-Z0-9_\-\.]+)@([a-zA-Z0-9_\-\.]+)\.([a-zA-Z]{2,5})$/;

export class EmailValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    return EMAIL_PATTERN.test(String(control.value)) ? null : { invalidEmail: true };
  }
}
