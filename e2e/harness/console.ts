/**
 * The firm's staff in the back office: a service that serves the built console, staff
 * accounts made as the admin tool makes them, the set-up and sign-in pages gone through as a
 * person does, and the authenticator's codes computed from the secret the set-up page shows.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Secret, TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { AppSession, desktop, openApp } from './browser';
import { repoRoot, RunningSystem, startSystem, SystemOptions } from './system';

const run = promisify(execFile);

export const builtConsole = join(repoRoot, 'console', 'www');

export interface StaffMember {
  email: string;
  name: string;
  role: 'admin' | 'staff';
  password: string;
  /** The authenticator secret, once set up. */
  secret?: string;
  recoveryCodes?: string[];
}

/** A service for the console journeys: the console served, the scheduler polling often. */
export function startConsoleSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  if (!existsSync(join(builtConsole, 'index.html'))) {
    throw new Error('The console is not built: run `npm run build -w console` first.');
  }
  return startSystem({
    ...options,
    env: { QUELMO_CONSOLE_DIR: builtConsole, QUELMO_SCHEDULER_POLL_MS: '250', ...options.env },
  });
}

/** A desktop-sized browser profile on the console. */
export function openConsole(
  browser: Browser,
  system: RunningSystem,
  hash = '',
): Promise<AppSession> {
  return openApp(browser, system, `/consola/${hash}`, desktop);
}

/** Makes a staff account with the admin tool; answers the set-up link it printed. */
export async function addStaffWithAdminTool(
  system: RunningSystem,
  member: StaffMember,
): Promise<string> {
  const { stdout } = await run(
    'npm',
    ['run', '--silent', 'admin', '-w', 'server', '--', 'staff', 'add', member.email],
    {
      cwd: repoRoot,
      env: { ...process.env, QUELMO_URL: system.baseUrl, QUELMO_ADMIN_TOKEN: system.adminToken },
      timeout: 30_000,
    },
  ).then(
    (out) => out,
    (error: Error & { stdout?: string; stderr?: string }) => {
      throw new Error(`${error.message}\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    },
  );
  const link = stdout.match(/https?:\/\/\S+\/consola\/#\/activar\/\S+/)?.[0];
  if (!link) throw new Error(`The admin tool printed no set-up link:\n${stdout}`);
  return link;
}

/** Makes a staff account through the admin tool's route (quicker than the tool itself). */
export async function addStaff(system: RunningSystem, member: StaffMember): Promise<string> {
  const answer = await fetch(`${system.baseUrl}/v1/admin/staff`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${system.adminToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email: member.email, role: member.role, name: member.name }),
  });
  if (answer.status !== 201) throw new Error(`staff add: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { setupUrl: string }).setupUrl;
}

/** The last code each secret gave: the service takes a code once, so the next must differ. */
const lastCodes = new Map<string, string>();

/**
 * The authenticator's current code for this secret, waiting for a fresh one if it was used.
 * `clock` is the service's time, when its clock was shifted (`RunningSystem.now`).
 */
export async function authenticatorCode(
  secret: string,
  clock: () => number = Date.now,
): Promise<string> {
  const totp = new TOTP({
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
  let code = totp.generate({ timestamp: clock() });
  while (code === lastCodes.get(secret)) {
    // As a person watches the authenticator: until it turns to the next code.
    await new Promise((r) => setTimeout(r, totp.remaining({ timestamp: clock() })));
    code = totp.generate({ timestamp: clock() });
  }
  lastCodes.set(secret, code);
  return code;
}

/** Page by page as a person would: the set-up from the link to the recovery codes. */
export async function setUpThroughConsole(
  page: Page,
  setupUrl: string,
  member: StaffMember,
  onStep: (step: 'password' | 'authenticator' | 'recovery') => Promise<void> = async () => {},
  clock: () => number = Date.now,
): Promise<void> {
  await page.goto(setupUrl);
  await page.getByRole('heading', { name: 'Activa tu cuenta' }).waitFor();
  await onStep('password');
  await page.getByRole('textbox', { name: 'Contraseña nueva' }).fill(member.password);
  await page.getByRole('textbox', { name: 'Repite la contraseña' }).fill(member.password);
  await page.getByRole('button', { name: 'Continuar' }).click();

  await page.getByRole('img', { name: 'Código QR para la aplicación de autenticación' }).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
  await onStep('authenticator');
  const shown = await page.getByTestId('totp-secret').textContent();
  member.secret = (shown ?? '').replace(/\s+/g, '');
  await page
    .getByRole('textbox', { name: 'Código de 6 dígitos' })
    .fill(await authenticatorCode(member.secret, clock));
  await page.getByRole('button', { name: 'Confirmar' }).click();

  const codes = page.getByRole('list', { name: 'Códigos de recuperación' }).getByRole('listitem');
  await codes.first().waitFor();
  member.recoveryCodes = (await codes.allInnerTexts()).map((c) => c.trim());
  await onStep('recovery');
  await page.getByRole('button', { name: 'Ir a la consola' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
}

/** Signs in on the sign-in page with the password, then the code (the authenticator's if none). */
export async function signInToConsole(
  page: Page,
  member: StaffMember,
  code?: string,
): Promise<void> {
  await page.getByRole('textbox', { name: 'Correo' }).fill(member.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(member.password);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page
    .getByRole('textbox', { name: 'Código' })
    .fill(code ?? (await authenticatorCode(member.secret!)));
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** Opens a page of the console from its side navigation. */
export async function goTo(page: Page, entry: string, heading = entry): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Secciones de la consola' })
    .getByRole('link', {
      name: entry,
      exact: true,
    })
    .click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}
