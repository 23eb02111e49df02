// Every screen and every dialog of the app audited with axe-core as a new client meets them,
// with the figures per screen printed and any serious or critical finding failing the
// journey; and the main controls used with the keyboard alone, dialogs taking focus and
// giving it back.
import type { Browser, Locator, Page } from 'playwright-core';
import { AdviceTable } from '../../app/src/pages/aprende/advices';
import { AuditLog } from '../harness/audit';
import {
  AppSession,
  launchBrowser,
  openApp,
  screenshot,
  settled,
  stubOutsideWorld,
} from '../harness/browser';
import { declineNotifications, logInButton, signOut, signUpThroughApp } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const client = { name: 'Rosa Díaz', email: 'rosa.a11y@empresa.cl', password: 'clave-segura-5' };

/** The screen on top of the Home tab's navigator. */
const topScreen = (page: Page) =>
  page.locator('ion-tab[tab="home"] > ion-nav > .ion-page:last-child');

async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await page.getByRole('button', { name: 'Contrata', exact: true }).waitFor();
}

/** Waits until the dialog is fully in (or out) before it is audited or pictured. */
async function shown(page: Page, dialog: Locator): Promise<void> {
  await dialog.waitFor();
  await settled(page);
}

/** The name of the control that has the keyboard focus, looked for through shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return '';
    const host = (active.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const name =
      active.getAttribute('aria-label') ||
      host?.getAttribute('aria-label') ||
      (active as HTMLElement).innerText ||
      host?.innerText ||
      '';
    return name.replace(/\s+/g, ' ').trim();
  });
}

/** Whether the keyboard focus is inside the first element that matches, shadow roots too. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const container = document.querySelector(selector);
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node;) {
      if (node === container) return true;
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    return false;
  }, selector);
}

/** Presses Tab until the focused control's name matches; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, limit = 25): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached ${String(name)}; it went through ${JSON.stringify(seen)}`);
}

describe('accessibility', () => {
  let system: RunningSystem;
  let browser: Browser;

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  describe('audit of every screen and dialog', () => {
    let session: AppSession;
    const log = new AuditLog();
    const outside: string[] = [];

    beforeAll(async () => {
      session = await openApp(browser, system);
      await stubOutsideWorld(session.context, system, outside);
    });

    afterAll(async () => {
      await session?.context.close();
    });

    /** Audits the page once everything has come to rest, and keeps a picture of it. */
    async function audit(name: string): Promise<void> {
      await settled(session.page);
      await screenshot(session.page, `a11y-${name.replaceAll(' ', '-')}`);
      await log.audit(session.page, name);
    }

    it('finds no serious or critical violation anywhere', async () => {
      const { page } = session;

      await logInButton(page).waitFor();
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await audit('sign-in');
      await log.measureOverPictures(page, 'sign-in', [
        page.locator('page-login ion-button', { hasText: 'Registrarse' }),
        page.locator('page-login ion-button', { hasText: 'Olvidé mi contraseña' }),
      ]);

      await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
      await page
        .locator('page-reset-password')
        .getByRole('heading', { name: 'Ingresa el correo asociado a tu cuenta' })
        .waitFor();
      await audit('reset');
      await page.locator('page-reset-password ion-back-button').click();
      await page.locator('page-reset-password').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Registrarse' }).click();
      await shown(page, page.getByRole('alertdialog', { name: 'Poliza de Seguridad' }));
      await audit('sign-up privacy dialog');
      await page.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
      await page.locator('page-signup').getByRole('textbox', { name: 'RUT' }).waitFor();
      await audit('sign-up');
      await page.locator('page-signup ion-back-button').click();
      await page.locator('page-signup').waitFor({ state: 'detached' });

      await signUpThroughApp(page, client);
      const question = page.getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' });
      await shown(page, question);
      await audit('home first-run dialog');
      await question.getByRole('button', { name: 'No estoy de Acuerdo' }).click();
      const declined = page.getByRole('alertdialog', {
        name: 'Suscripción a clienteQuelmo cancelada',
      });
      await shown(page, declined);
      await audit('home first-run result dialog');
      await declined.getByRole('button', { name: 'OK' }).click();
      await page.waitForFunction(() => !document.querySelector('ion-alert'));
      await page.getByRole('heading', { name: `Bienvenid@ ${client.name}` }).waitFor();
      await audit('home');
      await log.measureOverPictures(page, 'home', [
        page.locator('page-home .greeting h2'),
        page.locator('page-home ion-button.sound'),
      ]);

      await page.getByRole('tab', { name: 'Profile' }).click();
      const profile = page.locator('page-profile');
      await profile.getByRole('button', { name: 'Cambiar foto' }).waitFor();
      await audit('profile');
      for (const row of [/^Nombre de usuario/, /^RUT/, /^Empresa/]) {
        await profile.getByRole('button', { name: row }).click();
        const dialog = page.getByRole('alertdialog');
        await shown(page, dialog);
        await audit(`profile edit dialog ${row.source.slice(1)}`);
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Contrata', exact: true }).waitFor();

      await page.getByRole('button', { name: 'Contrata', exact: true }).click();
      await page.locator('page-contrata').waitFor({ state: 'visible' });
      await audit('contrata');
      await page
        .locator('ion-select', { has: page.getByRole('button', { name: 'Seleccione' }) })
        .click();
      await expect.poll(() => page.getByRole('radio').count()).toBe(13);
      await audit('contrata service list');
      await page.getByRole('radio', { name: 'Término de Giro' }).click();
      const service = page.getByRole('alertdialog', { name: 'Término de Giro' });
      await shown(page, service);
      await audit('contrata service dialog');
      await service.getByRole('button', { name: 'Cancelar' }).click();
      await service.waitFor({ state: 'detached' });
      await back(page);

      await page.getByRole('button', { name: 'SII', exact: true }).click();
      await page.getByRole('button', { name: 'Formulario 29' }).waitFor();
      await audit('sii');
      await back(page);

      await page.getByRole('button', { name: 'Aprende', exact: true }).click();
      await page.getByText(AdviceTable[0].statement).waitFor();
      await audit('aprende');
      // A wrong first answer brings its correction; the rest, answered rightly, the result.
      await page
        .getByRole('button', { name: AdviceTable[0].isTrue ? 'Falso' : 'Verdadero' })
        .click();
      const correction = page.getByRole('alertdialog', { name: 'Incorrecto' });
      await shown(page, correction);
      await audit('aprende correction dialog');
      await correction.getByRole('button', { name: 'OK' }).click();
      await correction.waitFor({ state: 'detached' });
      for (const advice of AdviceTable.slice(1)) {
        await page.getByText(advice.statement).waitFor();
        await page.getByRole('button', { name: advice.isTrue ? 'Verdadero' : 'Falso' }).click();
      }
      const result = page.getByRole('alertdialog', { name: 'Felicidades!' });
      await shown(page, result);
      await audit('aprende result dialog');
      await result.getByRole('button', { name: 'Ok' }).click();
      await result.waitFor({ state: 'detached' });
      await back(page);

      await page.getByRole('button', { name: 'Conéctate', exact: true }).click();
      await page.getByRole('heading', { name: 'Videos onDemand' }).waitFor();
      await expect.poll(() => topScreen(page).locator('.video-row').count()).toBeGreaterThan(0);
      await audit('conectate');
      await topScreen(page).locator('ion-select').click();
      const sheet = page.locator('ion-action-sheet');
      await expect.poll(() => sheet.getByRole('radio').count()).toBeGreaterThan(0);
      await audit('conectate channel sheet');
      await sheet.getByRole('radio').first().click();
      await page.locator('page-canal').waitFor({ state: 'visible' });
      await expect.poll(() => topScreen(page).locator('.video-row').count()).toBeGreaterThan(0);
      await audit('canal');
      await topScreen(page).locator('ion-back-button').click();
      await page.locator('page-canal').waitFor({ state: 'detached' });
      await back(page);

      await page.getByRole('button', { name: 'Lee', exact: true }).click();
      await expect
        .poll(() =>
          topScreen(page)
            .locator('.shelf img')
            .evaluateAll(
              (imgs) =>
                imgs.length > 0 &&
                (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
            ),
        )
        .toBe(true);
      await audit('lee');
      await topScreen(page).locator('.shelf button').first().click();
      await page.getByRole('button', { name: 'Leer' }).waitFor();
      await audit('books');

      await log.save('a11y-audit');
      console.log('Accessibility audit, findings by impact per screen:');
      console.table(log.table());
      console.log('Text over pictures, lowest contrast against the picture:');
      console.table(log.overPictures);
      expect(log.blocking()).toEqual([]);
    });
  });

  describe('keyboard alone', () => {
    const member = {
      name: 'Pablo Vera',
      email: 'pablo.teclado@empresa.cl',
      password: 'clave-segura-6',
    };
    let session: AppSession;

    beforeAll(async () => {
      session = await openApp(browser, system);
      await stubOutsideWorld(session.context, system, []);
      await signUpThroughApp(session.page, member);
      await declineNotifications(session.page);
      await signOut(session.page);
    });

    afterAll(async () => {
      await session?.context.close();
    });

    it('signs in with Tab, typing and Enter', async () => {
      const { page } = session;
      // The tab shell slides away first; until then its controls take the Tab.
      await settled(page);
      await tabTo(page, 'Email');
      await page.keyboard.type(member.email);
      await tabTo(page, 'Password');
      await page.keyboard.type(member.password);
      await tabTo(page, 'Log In');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: `Bienvenid@ ${member.name}` }).waitFor();
    });

    it('reaches the sound button and every section on Home, and opens one with Space', async () => {
      const { page } = session;
      await settled(page);
      await tabTo(page, 'Desactivar Sonido');
      for (const section of ['Contrata', 'SII', 'Aprende', 'Conéctate', 'Lee']) {
        await tabTo(page, section);
      }
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedName(page)).toBe('Aprende');
      await page.keyboard.press('Space');
      // Until Home is hidden, the screen is still sliding in and Home's buttons take the Tab.
      await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
      await settled(page);
      await tabTo(page, 'Verdadero');
      await tabTo(page, 'Volver');
      await page.keyboard.press('Enter');
      await page.locator('page-aprende').waitFor({ state: 'detached' });
    });

    it('moves the focus into an edit dialog and back to its row when it closes', async () => {
      const { page } = session;
      await tabTo(page, 'Profile');
      await page.keyboard.press('Enter');
      await page.locator('page-profile').getByRole('button', { name: 'Cambiar foto' }).waitFor();
      await settled(page);
      await tabTo(page, /^RUT\b/);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await expect.poll(() => focusInside(page, 'ion-alert')).toBe(true);
      await settled(page);
      await tabTo(page, 'Cancelar', 5);
      await page.keyboard.press('Space');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toMatch(/^RUT\b/);
    });
  });
});
