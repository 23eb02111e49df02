/** A client of the firm going through the app's account screens, as a person would. */
import type { Page } from 'playwright-core';

export interface Client {
  name: string;
  email: string;
  password: string;
  rut?: string;
  company?: string;
}

export const logInButton = (page: Page) => page.getByRole('button', { name: 'Log In' });

/** Signs a new client up from the sign-in screen; ends on Home (its first-run question may be open). */
export async function signUpThroughApp(page: Page, client: Client): Promise<void> {
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
  // The sign-in screen stays beneath, with fields of the same names.
  const form = page.locator('page-signup');
  await form.getByRole('textbox', { name: 'RUT', exact: true }).fill(client.rut ?? '12.345.678-5');
  await form.getByRole('textbox', { name: 'Nombre', exact: true }).fill(client.name);
  if (client.company) {
    await form.getByRole('textbox', { name: 'Empresa', exact: true }).fill(client.company);
  }
  await form.getByRole('textbox', { name: 'Email', exact: true }).fill(client.email);
  await form.getByRole('textbox', { name: 'Password', exact: true }).fill(client.password);
  await form.getByRole('button', { name: 'Registrarse' }).click();
  await page.locator('page-home').waitFor({ state: 'attached' });
}

/** Answers Home's first-run question with "No estoy de Acuerdo" and closes the result. */
export async function declineNotifications(page: Page): Promise<void> {
  await page
    .getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' })
    .getByRole('button', { name: 'No estoy de Acuerdo' })
    .click();
  await page
    .getByRole('alertdialog', { name: 'Suscripción a clienteQuelmo cancelada' })
    .getByRole('button', { name: 'OK' })
    .click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await logInButton(page).click();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Signout' }).click();
  await logInButton(page).waitFor();
}
