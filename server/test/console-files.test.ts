/** The staff console's files under /consola/: served with the app's policy, or a clear 404. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';

/**
 * Set by each test itself, not in a beforeEach, because the console folder is handed over when the
 * service starts and the two tests need different ones.
 */
let s: TestService;
afterEach(() => s.close());

describe('the console', () => {
  it('without a build, says so on its page and is a 404', async () => {
    // A folder of its own, so that a console built by `npm run e2e` does not change the answer.
    const dir = mkdtempSync(join(tmpdir(), 'quelmo-console-'));
    // `www` is not made inside the folder, so the service is pointed at a path that does not
    // exist.
    s = await startTestService({ QUELMO_CONSOLE_DIR: join(dir, 'www') });
    const page = await s.app.inject({ method: 'GET', url: '/consola/' });
    // The answer is already in hand, so the folder goes before the asserts and a failing one does
    // not leave it behind.
    rmSync(dir, { recursive: true, force: true });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('La consola no está compilada');
  });

  it('serves its build with the app policy, index.html for pages, 404 for missing files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelmo-console-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><base href="/consola/"><script src="main-AB12.js"></script>',
    );
    writeFileSync(join(dir, 'main-AB12.js'), 'console.log(1)');
    s = await startTestService({ QUELMO_CONSOLE_DIR: dir });

    const index = await s.app.inject({ method: 'GET', url: '/consola/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('main-AB12.js');
    expect(index.headers['cache-control']).toBe('no-cache');
    // A missing header becomes the text "undefined", which fails the two `toContain` checks below.
    const csp = String(index.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` stops at the end of the script-src directive, so `unsafe-inline` in another
    // directive does not count here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(index.headers['x-frame-options']).toBe('DENY');
    expect(index.headers['x-content-type-options']).toBe('nosniff');

    // No file has this path, yet it gets index.html byte for byte, so a page inside the console
    // can be opened or reloaded by its address. The missing `.js` below must not get the same
    // treatment: a browser would be handed HTML as a script.
    const deep = await s.app.inject({ method: 'GET', url: '/consola/contenido/libros' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe(index.body);
    const script = await s.app.inject({ method: 'GET', url: '/consola/main-AB12.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-security-policy']).toBeDefined();
    const missing = await s.app.inject({ method: 'GET', url: '/consola/otro-XX.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('not-found');
    // `inject` does not follow redirects, so the 301 and its target can be checked directly.
    const bare = await s.app.inject({ method: 'GET', url: '/consola' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/consola/');
    rmSync(dir, { recursive: true, force: true });
  });
});
