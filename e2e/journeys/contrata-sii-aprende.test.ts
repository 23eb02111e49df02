// Three sections a signed-in client opens from Home: the services catalogue with its request
// mail, the tax-authority shortcuts, and the true-or-false quiz played to the end.
import type { Browser, Page } from 'playwright-core';
import { AppSettings } from '../../app/src/app/app-settings';
import { AdviceTable } from '../../app/src/pages/aprende/advices';
import { ServiceTable } from '../../app/src/pages/contrata/service-table';
import {
  AppSession,
  launchBrowser,
  openApp,
  screenshot,
  settled,
  stubOutsideWorld,
} from '../harness/browser';
import { declineNotifications, signUpThroughApp } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const client = { name: 'Ana Pérez', email: 'ana.secciones@empresa.cl', password: 'clave-segura' };

/** Opens a section from Home and waits until its clip has been asked for. */
async function openSection(session: AppSession, button: string, clip: string): Promise<void> {
  await session.page.getByRole('button', { name: button }).click();
  // Home is hidden once the section's screen has slid in.
  await session.page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
  await expect
    .poll(() => session.requests.some((url) => url.endsWith(`/assets/sounds/${clip}.mp3`)))
    .toBe(true);
}

/** Answers every statement rightly, each once it shows. */
async function playToTheEnd(page: Page): Promise<void> {
  for (const [index, advice] of AdviceTable.entries()) {
    await page.getByText(advice.statement).waitFor();
    await page.getByRole('button', { name: advice.isTrue ? 'Verdadero' : 'Falso' }).click();
    if (index < 10) await page.getByText(AdviceTable[index + 1].statement).waitFor();
  }
}

/** Taps the dimmed area outside the open dialog, as a client closing it without a button. */
async function tapBackdrop(page: Page): Promise<void> {
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 12, y: 12 } });
}

/** Lets the page render twice, so what a tap would have changed has been drawn. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await settled(page);
}

/** Opens the catalogue's list and picks a service. */
async function chooseService(page: Page, name: string): Promise<void> {
  await page
    .locator('ion-select', { has: page.getByRole('button', { name: 'Seleccione' }) })
    .click();
  await page.getByRole('radio', { name }).click();
}

describe('services, tax-authority shortcuts and quiz', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;
  /** Every address outside the service that the app tried to reach. */
  const outside: string[] = [];

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
    session = await openApp(browser, system);
    await stubOutsideWorld(session.context, system, outside);
    await signUpThroughApp(session.page, client);
    await declineNotifications(session.page);
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  afterEach(async () => {
    // Back to Home for the next section.
    const back = session.page.locator('ion-back-button:visible');
    if ((await back.count()) > 0) await back.first().click();
    await session.page.getByRole('button', { name: 'Contrata' }).waitFor();
  });

  it('asks for a service by mail from the catalogue', async () => {
    const { page } = session;
    await openSection(session, 'Contrata', 'contrata_servicios_qx');
    await expect
      .poll(() => page.getByText('Selecciona tu servicio a la medida', { exact: false }).count())
      .toBe(1);
    await settled(page);
    await screenshot(page, 'contrata');

    // The select's labelled button lies under its own control part, which takes the tap.
    const select = page.locator('ion-select', {
      has: page.getByRole('button', { name: 'Seleccione' }),
    });
    await select.click();
    const entries = page.getByRole('radio');
    await expect.poll(() => entries.count()).toBe(13);
    expect((await entries.allInnerTexts()).map((t) => t.trim())).toEqual(
      ServiceTable.map((s) => s.name),
    );
    await settled(page);
    await screenshot(page, 'contrata-list');
    await page.getByRole('radio', { name: 'Término de Giro' }).click();

    const dialog = page.getByRole('alertdialog');
    // A tap outside only closes the dialog: "Cancelar" has no role, so its handler stays idle.
    await dialog.getByText(ServiceTable[8].description).waitFor();
    await settled(page);
    await tapBackdrop(page);
    await dialog.waitFor({ state: 'detached' });
    expect(session.logs).not.toContain('log: Cancel clicked');
    await chooseService(page, 'Término de Giro');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => session.logs).toContain('log: Cancel clicked');
    await chooseService(page, 'Término de Giro');

    await dialog.getByText(ServiceTable[8].description).waitFor();
    expect(session.requests.some((url) => url.endsWith('/explicacion_termino_giro.mp3'))).toBe(
      true,
    );
    await settled(page);
    await screenshot(page, 'contrata-dialog');
    await dialog.getByRole('button', { name: 'Pedir' }).click();

    await expect.poll(() => session.requests.find((url) => url.startsWith('mailto:'))).toBeTruthy();
    const mail = new URL(session.requests.find((url) => url.startsWith('mailto:'))!);
    expect(decodeURIComponent(mail.pathname)).toBe(AppSettings.requestMailTo);
    expect(Object.fromEntries(mail.searchParams)).toEqual({
      cc: AppSettings.requestMailCc,
      subject: 'Solicitud de Servicios',
      body: 'Estimado Quelmo: Necesito de su ayuda con respecto a Término de Giro',
    });
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('opens both tax-authority shortcuts exactly, leaving the screen as it was', async () => {
    const { page, context } = session;
    await openSection(session, 'SII', 'modulo_sii');
    await settled(page);
    await screenshot(page, 'sii');
    const login = `https://${AppSettings.siiLoginHost}/AUT2000/InicioAutenticacion/IngresoRutClave.html`;
    const services = `https://${AppSettings.siiServicesHost}`;

    for (const [button, target] of [
      ['Registro de Compra-Venta', '/consdcvinternetui/'],
      ['Formulario 29', '/rfiInternet/consulta/index.html'],
    ]) {
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: button }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`${login}?${services}${target}`);
      expect(outside.at(-1)).toBe(`${login}?${services}${target}`);
      await opened.close();
    }
    await page.getByRole('button', { name: 'Formulario 29' }).waitFor();
    expect(await page.getByText('En esta sección podrás revisar', { exact: false }).count()).toBe(
      1,
    );
  });

  it('plays the quiz to the end and starts over', async () => {
    const { page } = session;
    await openSection(session, 'Aprende', 'aprende_con_quelmo_contador');
    await page.getByText(AdviceTable[0].statement).waitFor();
    await settled(page);
    await screenshot(page, 'aprende');

    await playToTheEnd(page);
    const result = page.getByRole('alertdialog');
    await result.getByText('Su puntaje es: 11').waitFor();
    expect(await result.getByText('Felicidades!').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'aprende-result');

    // Closed without its button, the result leaves the quiz finished: answers do nothing.
    await tapBackdrop(page);
    await result.waitFor({ state: 'detached' });
    const last = AdviceTable[10].statement;
    for (const answer of ['Verdadero', 'Falso']) {
      await page.getByRole('button', { name: answer }).click();
      await nextFrames(page);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await page.getByText(last).count()).toBe(1);
    }

    // A new visit starts the quiz again; this time "Ok" starts it over.
    await page.locator('page-aprende ion-back-button').click();
    await page.locator('page-aprende').waitFor({ state: 'detached' });
    await openSection(session, 'Aprende', 'aprende_con_quelmo_contador');
    await playToTheEnd(page);
    await result.getByText('Su puntaje es: 11').waitFor();
    await result.getByRole('button', { name: 'Ok' }).click();
    await page.getByText(AdviceTable[0].statement).waitFor();

    // A wrong first answer: its correction covers the next statement.
    await page.getByRole('button', { name: 'Falso' }).click();
    const correction = page.getByRole('alertdialog');
    await correction.getByText('Esta frase es Verdadera').waitFor();
    expect(await correction.getByText('Incorrecto').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'aprende-correction');
    await correction.getByRole('button', { name: 'OK' }).click();
    await page.getByText(AdviceTable[1].statement).waitFor();
  });
});
