// The firm's staff fill the app's content from the back office: a book with a cover uploaded
// from the computer reaches the client app's shelf, is renamed there and deleted; the service's
// validation messages show beside the fields; the video and channel lists and forms.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { AuditLog } from '../harness/audit';
import {
  AppSession,
  launchBrowser,
  openApp,
  screenshot,
  settled,
  stubOutsideWorld,
} from '../harness/browser';
import {
  addStaff,
  goTo,
  openConsole,
  setUpThroughConsole,
  StaffMember,
  startConsoleSystem,
} from '../harness/console';
import { declineNotifications, signUpThroughApp } from '../harness/member';
import { repoRoot, RunningSystem } from '../harness/system';

const editor: StaffMember = {
  email: 'pablo.rios@quelmo.cl',
  name: 'Pablo Ríos',
  role: 'staff',
  password: 'clave-de-pablo-rios',
};
const client = { name: 'Ana Pérez', email: 'ana.perez@empresa.cl', password: 'clave-segura-ana' };
const cover = join(repoRoot, 'server', 'demo', 'covers', 'manual-iva.png');

/** The screen on top of the app's Home tab. */
const topScreen = (page: Page) =>
  page.locator('ion-tab[tab="home"] > ion-nav > .ion-page:last-child');

/** The cover names on each of the app's two shelves. */
const shelves = (page: Page) =>
  topScreen(page)
    .locator('.shelf')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('button'), (b) => b.getAttribute('aria-label')),
      ),
    );

// The cases run in order and share the two sessions. The second edits the book the first one saved
// and starts with the app still on the shelf screen, and the last judges only the audits the
// earlier cases recorded. Moving or running one alone changes what it finds.
describe('console content', () => {
  let system: RunningSystem;
  let browser: Browser;
  let staff: AppSession;
  let app: AppSession;
  const audits = new AuditLog();
  const outside: string[] = [];

  beforeAll(async () => {
    // The cases count on content being there from the start: the tables of books, videos and
    // channels must show rows before anything is added to them.
    system = await startConsoleSystem();
    browser = await launchBrowser();
    staff = await openConsole(browser, system);
    await stubOutsideWorld(staff.context, system, outside);
    // The inner await runs first, so the staff account is added before its set-up begins in the
    // console, and what addStaff returns is handed on to that set-up.
    await setUpThroughConsole(staff.page, await addStaff(system, editor), editor);
    app = await openApp(browser, system);
    await stubOutsideWorld(app.context, system, outside);
    await signUpThroughApp(app.page, client);
    await declineNotifications(app.page);
  });

  afterAll(async () => {
    await audits.save('console-content-audit');
    // The optional calls cover a beforeAll that stopped halfway: if the browser failed to launch,
    // app, staff and browser are undefined but the system is still stopped. The system goes last,
    // so no open page is left talking to a server that has gone.
    await app?.context.close();
    await staff?.context.close();
    await browser?.close();
    await system?.stop();
  });

  // Checks both sessions, whichever one the case used. Nothing here empties the lists between
  // cases, so a page error in an early case can fail the later ones too; look at the first
  // failure. Log lines without the pageerror prefix are let through.
  afterEach(() => {
    for (const session of [staff, app]) {
      expect(session.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      expect(session.violations).toEqual([]);
    }
  });

  it('adds a book with a cover from the computer, and the app shows it on its shelf', async () => {
    const { page } = staff;
    await goTo(page, 'Revistas y libros');
    const table = page.getByRole('table', { name: 'Revistas y libros' });
    // The header counts as a row, so more than one means that at least one book has loaded. The
    // screenshot and the audit would otherwise catch an empty table.
    await expect.poll(() => table.getByRole('row').count()).toBeGreaterThan(1);
    await settled(page);
    await screenshot(page, 'console-books');
    await audits.audit(page, 'books');

    await page.getByRole('button', { name: 'Nueva revista o libro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva revista o libro' });
    await dialog.getByRole('textbox', { name: 'Nombre' }).fill('Guía del IVA 2027');
    await dialog.getByRole('combobox', { name: 'Estante' }).click();
    // The option is looked up on the page, not inside the dialog, because a combobox may attach
    // its list elsewhere in the document.
    await page.getByRole('option', { name: 'Libro digital' }).click();
    // An address the app could not open: the service's message shows beside the field.
    await dialog.getByRole('textbox', { name: 'Dirección para leer' }).fill('guia-iva.pdf');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.getByText('debe ser una dirección http:// o https://').first().waitFor();
    await settled(page);
    await screenshot(page, 'console-book-invalid');
    await audits.audit(page, 'book-editor-invalid');

    await dialog
      .getByRole('textbox', { name: 'Dirección para leer' })
      .fill('https://quelmo.cl/guias/iva-2027.pdf');
    // An address the service would refuse is not fetched into the preview (the page policy
    // would refuse it, and the record could not be saved with it anyway).
    const address = dialog.getByRole('textbox', { name: 'Portada (dirección)' });
    const preview = dialog.getByRole('complementary', { name: 'Vista previa en la app' });
    await address.fill('ftp://quelmo.cl/portadas/iva.png');
    // The name showing proves that the preview is drawn. The count on the next line does not wait,
    // so without this a zero could just mean that nothing had rendered yet.
    await preview.getByText('Guía del IVA 2027', { exact: true }).waitFor();
    expect(await preview.locator('.shelf img').count()).toBe(0);

    // Left without await on purpose: the wait must be registered before the click that opens the
    // chooser, and awaiting it here would hang, since the click would never come.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Subir portada' }).click();
    await (await chooser).setFiles(cover);
    // The upload ends by writing the cover's address into the field, in place of the ftp one typed
    // above, which lacks this path.
    await expect.poll(() => address.inputValue()).toContain('/v1/b/');
    // The preview draws the cover on the app's shelf, under the shelf's own heading.
    await preview.getByRole('heading', { name: 'Libros Digitales' }).waitFor();
    // An image that failed to load also reports complete, so the natural width must be above zero
    // as well.
    await expect
      .poll(() =>
        preview
          .locator('.shelf img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // This is the laid-out height in CSS pixels, whatever the size of the uploaded image.
    expect(
      await preview.locator('.shelf img').evaluate((img: HTMLImageElement) => img.offsetHeight),
    ).toBe(150);
    await settled(page);
    await screenshot(page, 'console-book-editor');
    await audits.audit(page, 'book-editor');
    // Read before saving, while the dialog is still there, to compare with the image the app
    // shows.
    const coverUrl = await address.inputValue();
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await table.getByRole('cell', { name: 'Guía del IVA 2027', exact: true }).waitFor();

    await app.page.getByRole('button', { name: 'Lee' }).click();
    // Index 1 is the second shelf. Until the screen has drawn it the value is undefined and the
    // poll tries again. The name must equal a whole entry of the list, not part of one.
    await expect.poll(async () => (await shelves(app.page))[1]).toContain('Guía del IVA 2027');
    const shelved = topScreen(app.page).getByRole('button', { name: 'Guía del IVA 2027' });
    expect(await shelved.locator('img').getAttribute('src')).toBe(coverUrl);
    await expect
      .poll(() =>
        shelved
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await settled(app.page);
    await screenshot(app.page, 'console-book-in-app');
  });

  it('renames the book and then deletes it, after asking; the app follows', async () => {
    const { page } = staff;
    await page.getByRole('button', { name: 'Editar Guía del IVA 2027' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar revista o libro' });
    await dialog.getByRole('textbox', { name: 'Nombre' }).fill('Guía del IVA 2027 (2ª ed.)');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    const table = page.getByRole('table', { name: 'Revistas y libros' });
    await table.getByRole('cell', { name: 'Guía del IVA 2027 (2ª ed.)', exact: true }).waitFor();

    // A function because it is used twice: each call finds the screen on top at that moment. Going
    // back and entering again opens the shelf screen anew after each change in the console.
    const back = () => topScreen(app.page).locator('ion-back-button').click();
    await back();
    await app.page.getByRole('button', { name: 'Lee' }).click();
    await expect
      .poll(async () => (await shelves(app.page))[1])
      .toContain('Guía del IVA 2027 (2ª ed.)');

    await page.getByRole('button', { name: 'Eliminar Guía del IVA 2027 (2ª ed.)' }).click();
    const question = page.getByRole('dialog', { name: 'Eliminar revista o libro' });
    await question.getByText('¿Eliminar «Guía del IVA 2027 (2ª ed.)»?', { exact: false }).waitFor();
    await settled(page);
    await screenshot(page, 'console-book-delete');
    await audits.audit(page, 'book-delete');
    // Cancelling keeps it.
    await question.getByRole('button', { name: 'Cancelar' }).click();
    // The count below does not wait, so the dialog must be gone before the table is read.
    await question.waitFor({ state: 'detached' });
    expect(
      await table.getByRole('cell', { name: 'Guía del IVA 2027 (2ª ed.)', exact: true }).count(),
    ).toBe(1);
    await page.getByRole('button', { name: 'Eliminar Guía del IVA 2027 (2ª ed.)' }).click();
    // The search stays within the dialog, since the row buttons' names also begin with this word.
    // The same locator serves both openings, as it is resolved again at each use.
    await question.getByRole('button', { name: 'Eliminar' }).click();
    await expect
      .poll(() =>
        table.getByRole('cell', { name: 'Guía del IVA 2027 (2ª ed.)', exact: true }).count(),
      )
      .toBe(0);

    await back();
    await app.page.getByRole('button', { name: 'Lee' }).click();
    // Both shelves of the new screen, not the moment between screens when there are none.
    await expect
      .poll(() => shelves(app.page))
      .toEqual([
        expect.any(Array),
        expect.not.arrayContaining(['Guía del IVA 2027 (2ª ed.)', 'Guía del IVA 2027']),
      ]);
  });

  it('lists and edits videos and channels, each with its preview', async () => {
    const { page } = staff;
    await goTo(page, 'Videos');
    const videos = page.getByRole('table', { name: 'Videos' });
    await expect.poll(() => videos.getByRole('row').count()).toBeGreaterThan(1);
    await settled(page);
    await screenshot(page, 'console-videos');
    await audits.audit(page, 'videos');

    await page.getByRole('button', { name: 'Nuevo video' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo video' });
    await dialog.getByRole('textbox', { name: 'Título' }).fill('Cómo declarar el IVA');
    await dialog.getByRole('textbox', { name: 'Identificador del video' }).fill('no válido!');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // The dialog stays open after the refused save, so the identifier is corrected in place and
    // the rest of the form is kept.
    await dialog.getByText('Revisa los campos marcados.').waitFor();
    await dialog.getByRole('textbox', { name: 'Identificador del video' }).fill('dQw4w9WgXcQ');
    const channel = dialog.getByRole('combobox', { name: 'Canal' });
    await channel.click();
    // Whichever channel comes first will do; nothing below depends on its name.
    await page.getByRole('option').first().click();
    const preview = dialog.getByRole('complementary', { name: 'Vista previa en la app' });
    await preview.getByRole('heading', { name: 'Cómo declarar el IVA' }).waitFor();
    await settled(page);
    await screenshot(page, 'console-video-editor');
    await audits.audit(page, 'video-editor');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await videos.getByRole('cell', { name: 'Cómo declarar el IVA', exact: true }).waitFor();

    await goTo(page, 'Canales');
    await expect
      .poll(() => page.getByRole('table', { name: 'Canales' }).getByRole('row').count())
      .toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Nuevo canal' }).click();
    const channelDialog = page.getByRole('dialog', { name: 'Nuevo canal' });
    await channelDialog.getByRole('textbox', { name: 'Nombre del canal' }).fill('Tributación');
    await settled(page);
    await screenshot(page, 'console-channel-editor');
    await audits.audit(page, 'channel-editor');
    // Cancelled, so this case leaves no new channel behind, unlike the video saved above.
    await channelDialog.getByRole('button', { name: 'Cancelar' }).click();
    await channelDialog.waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'console-channels');
    await audits.audit(page, 'channels');
  });

  it('has no serious or critical accessibility findings on these pages', () => {
    // Printed before the assertion, so the findings can be read even when it fails.
    console.table(audits.table());
    expect(audits.blocking()).toEqual([]);
  });
});
