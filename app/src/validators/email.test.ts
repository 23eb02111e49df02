import { FormControl } from '@angular/forms';
import { EmailValidator } from './email';

describe('EmailValidator.isValid', () => {
  it.each([
    ['ana@empresa.cl', true],
    ['Ana.Perez@Empresa.CL', true],
    ['a_b-c.d@x.co', true],
    ['ana@empresa.museo', true],
    ['ana@empresa.musеum', false], // Cyrillic "е": not ASCII
    ['ana@empresa.cuenta', false], // six-letter ending
    ['ana@e.c', false], // one-letter ending
    ['ana@mail.sub.empresa.cl', true],
    ['123@456.cl', true],
    ['ana+iva@empresa.cl', false],
    [' ana@empresa.cl', false],
    ['ana@empresa.cl ', false],
    ['ana @empresa.cl', false],
    ['ana@empresa.cl\n', false],
    ['ana@empresa.c1', false],
    ['ana@@empresa.cl', false],
    ['ana@b@empresa.cl', false],
    ['ana@.cl', false],
    ['@empresa.cl', false],
    ['ana.empresa.cl', false],
    ['josé@empresa.cl', false],
    ['', false],
  ])('%j → valid: %s', (value, valid) => {
    const result = EmailValidator.isValid(new FormControl(value));
    expect(result).toEqual(valid ? null : { invalidEmail: true });
  });

  it('checks the text form of a value that is not text', () => {
    expect(EmailValidator.isValid(new FormControl(null))).toEqual({ invalidEmail: true });
  });
});
