// The back office's doors: the first administrator's set-up from the link the admin tool
// prints, with the second factor; signing out and in again with the authenticator's code or a
// recovery code; a wrong code, a used recovery code and forged requests refused.
import type { Browser } from 'playwright-core';
import { AuditLog } from '../harness/audit';
import { AppSession, screenshot, settled, stubOutsideWorld } from '../harness/browser';
import {
  addStaffWithAdminTool,
  authenticatorCode,
  openConsole,
  setUpThroughConsole,
  signInToConsole,
  StaffMember,
  startConsoleSystem,
} from '../harness/console';
import { RunningSystem } from '../harness/system';

const admin: StaffMember = {
  email: 'marta.vidal@quelmo.cl',
  name: '',
  role: 'admin',
  password: 'una-clave-larga-de-marta',
};

// Each sign-in waits for a fresh authenticator code (up to 30 s): the service takes a code once.
describe('console sign-in and set-up', { timeout: 120_000 }, () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;
  const audits = new AuditLog();
  const outside: string[] = [];

  beforeAll(async () => {
    system = await startConsoleSystem({ demoContent: false });
    const { launchBrowser } = await import('../harness/browser');
    browser = await launchBrowser();
    session = await openConsole(browser, system);
    await stubOutsideWorld(session.context, system, outside);
  });

  afterAll(async () => {
    await audits.save('console-sign-in-audit');
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  afterEach(() => {
    expect(session.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(session.violations).toEqual([]);
  });

  it('sets the first administrator up from the printed link, second factor included', async () => {
    const { page } = session;
    // Without a session the console opens on its sign-in page.
    await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();

    const link = await addStaffWithAdminTool(system, admin);
    expect(link.startsWith(`${system.baseUrl}/consola/#/activar/`)).toBe(true);
    await setUpThroughConsole(page, link, admin, async (step) => {
      await settled(page);
      await screenshot(page, `console-setup-${step}`);
      await audits.audit(page, `setup-${step}`);
    });
    expect(admin.recoveryCodes).toHaveLength(10);
    for (const code of admin.recoveryCodes!) expect(code).toMatch(/^[a-z0-9]{5}-[a-z0-9]{5}$/);
    // The first administrator sees every section, the administrators' ones too.
    const nav = page.getByRole('navigation', { name: 'Secciones de la consola' });
    const sections = [
      'Revistas y libros',
      'Videos',
      'Canales',
      'Notificaciones',
      'Calendario tributario',
      'Clientes',
      'Auditoría',
      'Personal',
    ];
    // The administrators' sections come once the page knows the role.
    await nav.getByRole('link', { name: 'Personal', exact: true }).waitFor();
    expect(await nav.getByRole('link').count()).toBe(sections.length);
    for (const name of sections) {
      expect(await nav.getByRole('link', { name, exact: true }).count()).toBe(1);
    }

    // The link served once.
    await page.goto(link);
    await page.getByRole('heading', { name: 'Enlace no válido' }).waitFor();
    await settled(page);
    await screenshot(page, 'console-setup-used-link');
  });

  it('signs out, refuses a wrong code and signs in with the authenticator', async () => {
    const { page } = session;
    await page.goto(`${system.baseUrl}/consola/`);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    await settled(page);
    await screenshot(page, 'console-sign-in');
    await audits.audit(page, 'sign-in');

    // A wrong password is refused on the first step.
    await page.getByRole('textbox', { name: 'Correo' }).fill(admin.email);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page
      .getByRole('alert')
      .getByText('El correo o la contraseña no son correctos.')
      .waitFor();

    await page.getByRole('textbox', { name: 'Contraseña' }).fill(admin.password);
    await page.getByRole('button', { name: 'Continuar' }).click();
    const code = page.getByRole('textbox', { name: 'Código' });
    await code.fill('000000');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).not.toBe('');
    await settled(page);
    await screenshot(page, 'console-sign-in-wrong-code');
    await audits.audit(page, 'sign-in-second-factor');
    expect(await page.getByRole('button', { name: 'Cerrar sesión' }).count()).toBe(0);

    await code.fill(await authenticatorCode(admin.secret!));
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    await page.getByRole('heading', { level: 1, name: 'Revistas y libros' }).waitFor();
  });

  it('takes a recovery code once', async () => {
    const { page } = session;
    const [recovery] = admin.recoveryCodes!;
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await signInToConsole(page, admin, recovery);
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await signInToConsole(page, admin, recovery);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('button', { name: 'Cerrar sesión' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    await signInToConsole(page, admin);
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
  });

  it('changes the password and renews the recovery codes on the account page', async () => {
    const { page } = session;
    await page.getByRole('link', { name: /^Mi cuenta:/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Mi cuenta' }).waitFor();
    await settled(page);
    await screenshot(page, 'console-my-account');
    await audits.audit(page, 'my-account');

    const password = page.getByRole('region', { name: 'Cambiar la contraseña' });
    await password.getByRole('textbox', { name: 'Contraseña actual' }).fill('no-es-la-clave');
    await password
      .getByRole('textbox', { name: 'Contraseña nueva', exact: true })
      .fill('otra-clave-larga-de-marta');
    await password
      .getByRole('textbox', { name: 'Repite la contraseña nueva' })
      .fill('otra-clave-larga-de-marta');
    await password.getByRole('button', { name: 'Cambiar la contraseña' }).click();
    await password.getByRole('alert').waitFor();
    await password.getByRole('textbox', { name: 'Contraseña actual' }).fill(admin.password);
    await password.getByRole('button', { name: 'Cambiar la contraseña' }).click();
    await page.getByText('Contraseña cambiada.', { exact: false }).waitFor();
    admin.password = 'otra-clave-larga-de-marta';

    const codes = page.getByRole('region', { name: 'Códigos de recuperación' });
    await codes
      .getByRole('textbox', { name: 'Código de 6 dígitos' })
      .fill(await authenticatorCode(admin.secret!));
    await codes.getByRole('button', { name: 'Generar códigos nuevos' }).click();
    const list = codes.getByRole('list', { name: 'Códigos de recuperación' }).getByRole('listitem');
    await list.first().waitFor();
    const renewed = (await list.allInnerTexts()).map((c) => c.trim());
    expect(renewed).toHaveLength(10);
    expect(renewed.filter((c) => admin.recoveryCodes!.includes(c))).toEqual([]);
    const old = admin.recoveryCodes![1];
    admin.recoveryCodes = renewed;
    await settled(page);
    await screenshot(page, 'console-my-account-codes');
    await audits.audit(page, 'my-account-codes');

    // The old codes serve no more; the new password and a new code do.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await signInToConsole(page, admin, old);
    await page.getByRole('alert').waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await signInToConsole(page, admin, renewed[0]);
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
  });

  it('refuses a state-changing request without the CSRF proof or from another site', async () => {
    const { page, context } = session;
    const channels = async () =>
      page.evaluate(async () => {
        const answer = await fetch('/v1/staff/content/canales');
        return ((await answer.json()) as { documents: unknown[] }).documents.length;
      });
    expect(await channels()).toBe(0);

    // The console's own page, with the session cookie, but without the token header.
    const bare = await page.evaluate(async () => {
      const answer = await fetch('/v1/staff/content/canales', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel_name: 'Canal falso' }),
      });
      return { status: answer.status, body: await answer.json() };
    });
    expect(bare).toMatchObject({ status: 403, body: { error: { code: 'csrf-failed' } } });

    // Another site's page posting to the service in the background.
    const forger = await context.newPage();
    await forger.route('http://sitio-ajeno.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form id="f" method="POST" action="${system.baseUrl}/v1/staff/content/canales"
                 enctype="text/plain"><input name='{"channel_name":"Canal falso","x":"' value='"}'></form>
               <script>document.getElementById('f').submit()</script>`,
      }),
    );
    const posted = forger.waitForResponse((r) => r.url().includes('/v1/staff/content/canales'));
    await forger.goto('http://sitio-ajeno.test/');
    expect((await posted).status()).toBeGreaterThanOrEqual(400);
    await forger.close();

    // The same request from outside the browser with the session cookie and a token, but
    // another origin.
    const cookies = await context.cookies(system.baseUrl);
    const csrf = await page.evaluate(async () => {
      const answer = await fetch('/v1/staff/session');
      return ((await answer.json()) as { csrfToken: string }).csrfToken;
    });
    const foreign = await fetch(`${system.baseUrl}/v1/staff/content/canales`, {
      method: 'POST',
      headers: {
        cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; '),
        origin: 'http://sitio-ajeno.test',
        'x-quelmo-csrf': csrf,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ channel_name: 'Canal falso' }),
    });
    expect(foreign.status).toBe(403);
    expect(((await foreign.json()) as { error: { code: string } }).error.code).toBe(
      'origin-not-allowed',
    );

    expect(await channels()).toBe(0);
  });

  it('has no serious or critical accessibility findings on these pages', () => {
    console.table(audits.table());
    expect(audits.blocking()).toEqual([]);
  });
});
