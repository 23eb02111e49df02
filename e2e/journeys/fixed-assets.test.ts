// The pictures and narrated clips the screens name: each at its fixed place, of the kind its
// name says, cached like the other assets; and the sign-in screen drawn with its two pictures.
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, screenshot, settled } from '../harness/browser';
import { logInButton } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';
import { SHORT } from '../../server/src/http/app-cache-policy';

const PICTURES = [
  'logo_quelmo.png',
  'back_cont.jpg',
  'icon.png',
  'home_cont.jpg',
  'sixpack.png',
  'contrata.png',
  'sii.png',
  'linea.png',
  'aprende.png',
  'conectate.png',
  'lee.png',
].map((name) => `/assets/imgs/${name}`);

const CLIPS = [
  'bienvenidos_a_quelmo_contador',
  'contrata_servicios_qx',
  'modulo_sii',
  'aprende_con_quelmo_contador',
  'conectate_qx',
  'explicacion_asesorias_tributarias',
  'explicacion_charlas_tributarias',
  'explicacion_creacion_empresas',
  'explicacion_declaraciones_juradas',
  'explicacion_gestion_patente_comercial',
  'explicacion_gestion_rrhh',
  'explicacion_gestion_tributaria',
  'explicacion_gestiones_presencial_sii',
  'explicacion_gestiones_tesoreria',
  'explicacion_inicio_actividades',
  'explicacion_op_renta',
  'explicacion_regularizacion_tributaria',
  'explicacion_termino_giro',
].map((name) => `/assets/sounds/${name}.mp3`);

/** The content type and the first bytes each kind of file starts with. */
const KINDS: Record<string, { type: string; starts: (bytes: Buffer) => boolean }> = {
  png: {
    type: 'image/png',
    starts: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  jpg: { type: 'image/jpeg', starts: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  // An ID3 tag, or straight into an MPEG audio frame.
  mp3: {
    type: 'audio/mpeg',
    starts: (b) =>
      b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0),
  },
};

describe('the fixed pictures and clips', () => {
  let system: RunningSystem;
  let browser: Browser;

  beforeAll(async () => {
    system = await startSystem({ demoContent: false });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  it.each([...PICTURES, ...CLIPS])('serves %s', async (path) => {
    const answer = await fetch(system.baseUrl + path);
    expect(answer.status).toBe(200);
    const kind = KINDS[path.slice(path.lastIndexOf('.') + 1)]!;
    expect(answer.headers.get('content-type')).toMatch(new RegExp(`^${kind.type}`));
    expect(answer.headers.get('cache-control')).toBe(SHORT);
    expect(kind.starts(Buffer.from(await answer.arrayBuffer()))).toBe(true);
  });

  it('draws the sign-in screen with its logo and its background', async () => {
    const { context, page } = await openApp(browser, system);
    await logInButton(page).waitFor();
    const logo = page.getByRole('img', { name: 'Quelmo Contador' });
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      '/assets/imgs/logo_quelmo.png',
    );
    const background = await page
      .locator('.backdrop')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(background).toContain('/assets/imgs/back_cont.jpg');
    await settled(page);
    await screenshot(page, 'sign-in-pictures');
    await context.close();
  });
});
