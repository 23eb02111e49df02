import { HttpErrorResponse } from '@angular/common/http';
import { ApiError, toApiError } from './api-error';

describe('toApiError', () => {
  it.each([
    {
      name: "the service's own error, with its field problems",
      failure: new HttpErrorResponse({
        status: 400,
        error: {
          error: {
            code: 'invalid-document',
            message: 'El registro tiene 1 campo(s) con errores; no se guardó.',
            problems: [{ field: 'book_url', message: 'debe ser una dirección http:// o https://' }],
          },
        },
      }),
      expected: [
        400,
        'invalid-document',
        'El registro tiene 1 campo(s) con errores; no se guardó.',
      ],
      problem: ['book_url', 'debe ser una dirección http:// o https://'],
    },
    {
      name: 'no answer at all',
      failure: new HttpErrorResponse({ status: 0 }),
      expected: [
        0,
        'unreachable',
        'No se pudo conectar con el servicio. Revisa tu conexión e inténtalo de nuevo.',
      ],
    },
    {
      name: 'an answer in another shape (a proxy page)',
      failure: new HttpErrorResponse({ status: 502, error: '<html>Bad gateway</html>' }),
      expected: [
        502,
        'unexpected',
        'El servicio no pudo completar la operación. Inténtalo de nuevo.',
      ],
    },
    {
      name: 'a fault in the console itself',
      failure: new TypeError('x is undefined'),
      expected: [
        0,
        'unexpected',
        'El servicio no pudo completar la operación. Inténtalo de nuevo.',
      ],
    },
  ])('reads $name in Spanish', ({ failure, expected, problem }) => {
    const error = toApiError(failure);
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.code, error.message]).toEqual(expected);
    if (problem) expect(error.problemWith(problem[0])).toBe(problem[1]);
    expect(error.problemWith('book_name')).toBeNull();
  });
});
