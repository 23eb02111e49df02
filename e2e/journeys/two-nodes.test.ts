// A client of a deployment with two service nodes behind one address: signed up through the
// first node, the client keeps working after that node stops, through the second: the firm's
// notification shown, still signed in after a reload, the profile saved.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { AppSession, launchBrowser, openApp, screenshot } from '../harness/browser';
import { signUpThroughApp } from '../harness/member';
import { startCluster, type RunningCluster } from '../harness/cluster';
import { asAdmin, repoRoot } from '../harness/system';

const run = promisify(execFile);

const client = {
  rut: '13.131.313-1',
  name: 'Marta Soto',
  email: 'marta.soto@empresa.cl',
  password: 'clave-segura-1',
};

async function acknowledge(page: Page, title: string): Promise<void> {
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: 'OK' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

describe('two service nodes behind one address', () => {
  let cluster: RunningCluster;
  let browser: Browser;
  let session: AppSession;

  beforeAll(async () => {
    // Every connection goes to the first node while it is up.
    cluster = await startCluster({ balance: 'failover' });
    browser = await launchBrowser();
    session = await openApp(browser, cluster);
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await cluster?.stop();
  });

  it('signs up through the first node and subscribes to notifications', async () => {
    const { page } = session;
    await signUpThroughApp(page, client);
    await page
      .getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' })
      .getByRole('button', { name: 'Estoy de Acuerdo', exact: true })
      .click();
    await acknowledge(page, 'Suscrito a clienteQuelmo');
    await page.getByRole('heading', { name: `Bienvenid@ ${client.name}` }).waitFor();
  });

  it('goes on showing the notifications of the firm once that node has stopped', async () => {
    const { page } = session;
    // The app's WebSocket comes back through the balancer to the other node and binds the
    // device there again.
    const rebound = new Promise<void>((resolve) =>
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          if (String(payload).includes('"t":"device","ok":true')) resolve();
        }),
      ),
    );
    await cluster.nodes[0].stop();
    await rebound;
    const body = 'Nodo de respaldo: recuerda tu declaración mensual';
    await run('npm', ['run', 'admin', '-w', 'server', '--', 'send', body], {
      cwd: repoRoot,
      env: { ...process.env, QUELMO_URL: cluster.baseUrl, QUELMO_ADMIN_TOKEN: cluster.adminToken },
      timeout: 30_000,
    });
    await page.locator('ion-toast').getByText(body).waitFor({ state: 'visible' });
  });

  it('keeps the client signed in and working through the other node', async () => {
    const { page } = session;
    await page.reload();
    await page.getByRole('heading', { name: `Bienvenid@ ${client.name}` }).waitFor();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page
      .locator('page-profile')
      .getByRole('button', { name: /^Empresa/ })
      .click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByPlaceholder('Nombre de Empresa').fill('Contadores Soto');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await page.locator('page-profile').getByText('Contadores Soto', { exact: true }).waitFor();
    // The app writes the subscription record without waiting for it.
    const records = () =>
      asAdmin<{ documents: { id: string }[] }>(cluster, '/v1/docs/suscripciones').then(
        (answer) => answer.documents,
      );
    await expect.poll(records).toHaveLength(1);
    const [record] = await records();
    await expect
      .poll(async () => {
        const users = await asAdmin<{ value: { enterprice?: string } }>(
          cluster,
          `/v1/tree/users/${record.id}`,
        );
        return users.value.enterprice;
      })
      .toBe('Contadores Soto');
    await screenshot(page, 'two-nodes-profile');
  });
});
