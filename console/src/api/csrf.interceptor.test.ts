import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { csrfInterceptor } from './csrf.interceptor';
import { SessionEvents } from './session-events';

describe('csrfInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let events: SessionEvents;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([csrfInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    events = TestBed.inject(SessionEvents);
  });

  afterEach(() => backend.verify());

  const sent = (method: string, url: string) => {
    http.request(method, url, { body: method === 'GET' ? undefined : {} }).subscribe();
    const request = backend.expectOne(url).request;
    return request.headers.get('X-Quelmo-Csrf');
  };

  it.each([
    { method: 'POST', token: 'tok-1', expected: 'tok-1' },
    { method: 'PUT', token: 'tok-1', expected: 'tok-1' },
    { method: 'DELETE', token: 'tok-1', expected: 'tok-1' },
    // Before a session (sign-in, set-up) the service asks for any non-empty value.
    { method: 'POST', token: null, expected: '1' },
    { method: 'GET', token: 'tok-1', expected: null },
  ])('sends $expected on a staff $method with token $token', ({ method, token, expected }) => {
    events.csrfToken = token;
    expect(sent(method, '/v1/staff/content/libros')).toBe(expected);
  });

  it("keeps the session's token away from other addresses", () => {
    events.csrfToken = 'tok-1';
    expect(sent('POST', '/v1/accounts/sign-in')).toBeNull();
    expect(sent('POST', 'https://otro.example/v1/staff/content/libros')).toBeNull();
  });

  it('forgets the token when the session ends', () => {
    events.csrfToken = 'tok-1';
    events.expired('Tu sesión terminó. Vuelve a iniciar sesión.');
    expect(sent('POST', '/v1/staff/content/libros')).toBe('1');
  });
});
