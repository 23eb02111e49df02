// Home and Profile are declared in the tab shell's module.
import '../tabs/tabs.module';
import { FakeDocumentDatabase } from '../../platform/testing/fake-document-database';
import { createFakePlatform } from '../../platform/testing/fake-platform.providers';
import { makeHome, makeProfile, Member, settle, signedInMember } from './member-screens.fixture';

/**
 * Replaced before each test, so the recorded calls belong to the current test alone.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the screens' output off the console while still recording the arguments of each call.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Header of the first-run question. It also lets a test count those questions apart from the
 * result dialogs, which land in the same alerts list.
 */
const FIRST_RUN_TITLE = 'Notificaciones de Quelmo Contador';
const UNSUBSCRIBED_MESSAGE =
  'Suscripción cancelada con éxito. Puedes suscribirte de nuevo, si lo deseas, en tu Perfil de Usuario.';

/**
 * One string per console.log call, its arguments joined by a space: a call with 'a' and 'b' reads
 * 'a b'. Tests that care about a raw boolean or undefined check the spy directly, because joining
 * would turn them into text.
 */
const logged = () => log.mock.calls.map((args: unknown[]) => args.join(' '));

/** A new Home for user u1, whose first-run check has completed. */
async function homeWith(record?: Record<string, unknown>) {
  // Without a record the database starts with no collection at all, which is the case where Home
  // has to ask.
  const docs = new FakeDocumentDatabase(record ? { suscripciones: { u1: record } } : {});
  const member = await signedInMember(createFakePlatform({ docs }));
  const { page } = makeHome(member);
  page.ionViewWillEnter();
  await settle();
  // The member's parts are spread beside the member itself: tests pick out overlays or fakes
  // directly, and can still pass the whole member to makeHome for a second screen.
  return { member, page, ...member };
}

describe('Home first-run check', () => {
  it.each([true, false])(
    'a stored record %s: no question, the preference copied',
    async (stored) => {
      const { page, overlays, authProvider } = await homeWith({
        userId: 'u1',
        userName: 'Ana Pérez',
        userSubscription: stored,
      });
      expect(overlays.alerts).toHaveLength(0);
      // toBe keeps false apart from undefined: false is a stored refusal, undefined means the
      // question has not been answered.
      expect(authProvider.getFcmNotifications()).toBe(stored);
      expect(page.user).toBe('u1');
      expect(page.validate).toBe(stored);
      expect(log).toHaveBeenCalledWith(stored);
    },
  );

  it('finds the record by its userId field, not by the document id', async () => {
    // The document id is "otro" while its userId is u1. A lookup by document id would find nothing
    // and bring up the question, so the empty alerts list below proves the query goes by field.
    const docs = new FakeDocumentDatabase({
      suscripciones: { otro: { userId: 'u1', userName: '', userSubscription: true } },
    });
    const member = await signedInMember(createFakePlatform({ docs }));
    makeHome(member);
    await settle();
    expect(member.overlays.alerts).toHaveLength(0);
    expect(member.authProvider.getFcmNotifications()).toBe(true);
  });

  it('with no record asks the question, with its exact texts', async () => {
    const { overlays, authProvider, fakes } = await homeWith();
    // Exactly one read, and it is a query on userId. The undefined logged next is the missing
    // preference.
    expect(fakes.docs.reads).toEqual(['suscripciones where userId == u1']);
    expect(log).toHaveBeenCalledWith(undefined);
    const question = overlays.lastAlert;
    expect(question.options.header).toBe(FIRST_RUN_TITLE);
    expect(question.options.message).toBe(
      'Quelmo envía notificaciones útiles sobre contabilidad, finanzas y Procesos del Servicio de Impuestos Internos.\n' +
        '¿Deseas recibir estas notificaciones?',
    );
    expect(question.buttonLabels).toEqual(['Estoy de Acuerdo', 'No estoy de Acuerdo']);
    // Neither answer has the cancel role, so refusing is an explicit choice with its own handler
    // and stays distinct from closing the dialog.
    expect(question.buttons.some((b) => b.role === 'cancel')).toBe(false);
    expect(authProvider.getFcmNotifications()).toBeUndefined();
  });

  it('"Estoy de Acuerdo": preference true at once, device and subscription stored, toasts shown', async () => {
    const { overlays, authProvider, fakes } = await homeWith();
    // The checks up to settle run in the same turn as the press, so they see only what the
    // button's handler does synchronously.
    overlays.lastAlert.press('Estoy de Acuerdo');
    // Set before any result of the subscription has arrived.
    expect(authProvider.getFcmNotifications()).toBe(true);
    // The record is written only after the topic operation has answered, so at this point the
    // preference is ahead of the database.
    expect(fakes.docs.get('suscripciones', 'u1')).toBeUndefined();
    await settle();

    expect(fakes.push.topics.has('clienteQuelmo')).toBe(true);
    expect(fakes.docs.get('devices', 'u1')).toEqual({ token: 'device-token-1', userId: 'u1' });
    expect(fakes.docs.get('suscripciones', 'u1')).toEqual({
      userId: 'u1',
      userName: 'Ana Pérez',
      userSubscription: true,
    });
    expect(logged()).toContain('Suscrito con éxito: Suscrito a clienteQuelmo');
    // The last alert is now the result dialog, which was opened after the question.
    const done = overlays.lastAlert;
    expect([done.options.header, done.options.message, done.buttonLabels]).toEqual([
      'Suscrito a clienteQuelmo',
      'Suscrito con éxito.',
      ['OK'],
    ]);

    // A new token after subscribing overwrites the same devices/u1 document, so the user keeps one
    // device entry holding the latest token.
    fakes.push.refreshToken('device-token-2');
    await settle();
    expect(fakes.docs.get('devices', 'u1')).toEqual({ token: 'device-token-2', userId: 'u1' });

    // Subscribing from Home also starts listening for messages. The list must hold exactly one
    // toast, so neither the subscription nor the token refresh may add one of its own.
    fakes.push.deliver({ body: 'Recuerda declarar el IVA antes del 20.' });
    await settle();
    expect(overlays.toasts).toEqual([
      { message: 'Recuerda declarar el IVA antes del 20.', duration: 3000 },
    ]);
  });

  it('"No estoy de Acuerdo": preference false at once, record false, no device or toasts', async () => {
    const { overlays, authProvider, fakes } = await homeWith();
    overlays.lastAlert.press('No estoy de Acuerdo');
    expect(authProvider.getFcmNotifications()).toBe(false);
    await settle();
    expect(fakes.docs.get('suscripciones', 'u1')).toEqual({
      userId: 'u1',
      userName: 'Ana Pérez',
      userSubscription: false,
    });
    // Refusing still writes a subscription record, with false, so the next first-run check finds
    // an answer and does not ask. The device document is the part left out.
    expect(fakes.docs.get('devices', 'u1')).toBeUndefined();
    expect(overlays.lastAlert.options.message).toBe(UNSUBSCRIBED_MESSAGE);
    // Delivered after the refusal to prove that no message listener was started: the toast list
    // stays empty.
    fakes.push.deliver({ body: 'Hola' });
    await settle();
    expect(overlays.toasts).toEqual([]);
  });

  it('closed without a button: nothing stored, and the next Home asks again', async () => {
    const { member, overlays, authProvider, fakes } = await homeWith();
    // Dismissal runs neither button's handler, so the preference stays undefined and no topic is
    // touched.
    overlays.lastAlert.closeWithoutButton();
    await settle();
    expect(authProvider.getFcmNotifications()).toBeUndefined();
    expect(fakes.docs.get('suscripciones', 'u1')).toBeUndefined();
    expect(fakes.push.topics.size).toBe(0);

    // The second Home uses the same member, hence the same still empty database, and so has the
    // same reason to ask.
    makeHome(member);
    await settle();
    // Two matches: one question from the Home made by homeWith and one from the Home made here.
    expect(overlays.alerts.filter((a) => a.options.header === FIRST_RUN_TITLE)).toHaveLength(2);
  });

  it('a failed subscription shows "Error", stores nothing, and the preference stays true', async () => {
    const { overlays, authProvider, fakes } = await homeWith();
    // Has to be set before the press, because the press is what starts the topic operation.
    fakes.push.failNextTopicOperation = new Error('Sin conexión con el servicio');
    overlays.lastAlert.press('Estoy de Acuerdo');
    await settle();
    const error = overlays.lastAlert;
    expect([error.options.header, error.options.message, error.buttonLabels]).toEqual([
      'Error',
      'Sin conexión con el servicio',
      ['OK'],
    ]);
    expect(logged()).toContain('Error de subscripcion Sin conexión con el servicio');
    expect(fakes.docs.get('suscripciones', 'u1')).toBeUndefined();
    // The button sets the preference before the result is known, and a failure does not take it
    // back. With no record stored, the preference and the database differ here.
    expect(authProvider.getFcmNotifications()).toBe(true);
  });

  it('a failed query asks nothing and only logs', async () => {
    const docs = new FakeDocumentDatabase();
    // The failure is tied to the collection name, so the profile reads of the set-up are not
    // affected.
    docs.failingReads.set('suscripciones', new Error('Servicio no disponible'));
    const member = await signedInMember(createFakePlatform({ docs }));
    makeHome(member);
    await settle();
    // A failed read must not be taken for a missing record: that would put the question to a user
    // who may have answered already.
    expect(member.overlays.alerts).toHaveLength(0);
    expect(member.errorHandler.handleError).toHaveBeenCalledWith(
      new Error('Servicio no disponible'),
    );
  });
});

describe('Home and Profile variants of subscribe and unsubscribe', () => {
  /** Runs one variant's operation straight from its screen, as its button or answer does. */
  async function run(screen: 'home' | 'profile', operation: 'subscribe' | 'unsubscribe') {
    const member: Member = await signedInMember();
    // makeHome returns an object holding the page, makeProfile the page itself.
    const page = screen === 'home' ? makeHome(member).page : makeProfile(member);
    page.ionViewWillEnter();
    await settle();
    // With no stored record Home has asked its first-run question by now. Emptying the list makes
    // the alert read further down the one the operation opened.
    member.overlays.alerts.splice(0);
    // Forgets the calls made while the screen opened but keeps the silent implementation, so the
    // log holds the operation's lines only.
    log.mockClear();
    // Called directly, not through the first-run dialog, so the preference that dialog's buttons
    // set is not part of the outcome.
    if (operation === 'subscribe') page.subscribeToQuelmo();
    else page.unsubscribeToQuelmo();
    await settle();
    // Sent after every operation: the toast count then tells whether that variant left a message
    // listener running.
    member.fakes.push.deliver({ body: 'Aviso' });
    await settle();
    const dialog = member.overlays.lastAlert;
    return {
      device: member.fakes.docs.get('devices', 'u1'),
      record: member.fakes.docs.get('suscripciones', 'u1'),
      toasts: member.overlays.toasts.length,
      preference: member.authProvider.getFcmNotifications(),
      validate: page.validate,
      log: logged(),
      dialog: [dialog.options.header, dialog.options.message],
    };
  }

  const record = (userSubscription: boolean) => ({
    userId: 'u1',
    userName: 'Ana Pérez',
    userSubscription,
  });

  // Both screens store the same record but differ around it. Home's subscribe saves the device and
  // shows messages as toasts, yet leaves preference and validate undefined, since its dialog
  // buttons set the preference. Profile's subscribe saves no device and shows no toast, but sets
  // both values to true, and its unsubscribe sets both to false. The unsubscribe texts are the
  // same on both screens. The table is constant so that screen and operation keep the literal
  // types run accepts.
  it.each([
    {
      variant: 'home subscribe',
      screen: 'home',
      operation: 'subscribe',
      device: { token: 'device-token-1', userId: 'u1' },
      toasts: 1,
      preference: undefined,
      validate: undefined,
      logLine: 'Suscrito con éxito: Suscrito a clienteQuelmo',
      dialog: ['Suscrito a clienteQuelmo', 'Suscrito con éxito.'],
      subscribed: true,
    },
    {
      variant: 'profile subscribe',
      screen: 'profile',
      operation: 'subscribe',
      device: undefined,
      toasts: 0,
      preference: true,
      validate: true,
      logLine: '¡Suscipción éxitosa!',
      dialog: [
        '¡Suscipción éxitosa!',
        '¡Felicidades!\nAhora recibirás los mejores tips y recordatorios de Quelmo Contador.',
      ],
      subscribed: true,
    },
    {
      variant: 'home unsubscribe',
      screen: 'home',
      operation: 'unsubscribe',
      device: undefined,
      toasts: 0,
      preference: undefined,
      validate: undefined,
      logLine: 'Suscripción cancelada con éxito: Suscripción a clienteQuelmo cancelada',
      dialog: ['Suscripción a clienteQuelmo cancelada', UNSUBSCRIBED_MESSAGE],
      subscribed: false,
    },
    {
      variant: 'profile unsubscribe',
      screen: 'profile',
      operation: 'unsubscribe',
      device: undefined,
      toasts: 0,
      preference: false,
      validate: false,
      logLine: 'Suscripción cancelada con éxito: Suscripción a clienteQuelmo cancelada',
      dialog: ['Suscripción a clienteQuelmo cancelada', UNSUBSCRIBED_MESSAGE],
      subscribed: false,
    },
  ] as const)('$variant', async (row) => {
    const outcome = await run(row.screen, row.operation);
    expect(outcome.device).toEqual(row.device);
    expect(outcome.record).toEqual(record(row.subscribed));
    expect(outcome.toasts).toBe(row.toasts);
    expect(outcome.preference).toBe(row.preference);
    expect(outcome.validate).toBe(row.validate);
    expect(outcome.log).toContain(row.logLine);
    expect(outcome.dialog).toEqual(row.dialog);
  });

  it.each(['subscribe', 'unsubscribe'] as const)(
    'profile %s failure: "Error" dialog, nothing stored, preference and button unchanged',
    async (operation) => {
      const member = await signedInMember();
      // Seeds the opposite of what success would set, so "unchanged" can be told from "updated".
      // For subscribe the preference starts false, success would make it true, and the test
      // expects false; for unsubscribe it starts true and must stay true.
      member.authProvider.setFcmNotifications(operation === 'unsubscribe');
      const page = makeProfile(member);
      page.ionViewWillEnter();
      await settle();
      // Set once the screen has settled, so it is the tapped operation that consumes the failure.
      member.fakes.push.failNextTopicOperation = new Error('Tema no disponible');
      if (operation === 'subscribe') page.subscribeToQuelmo();
      else page.unsubscribeToQuelmo();
      await settle();
      expect(member.overlays.lastAlert.options.header).toBe('Error');
      expect(member.overlays.lastAlert.options.message).toBe('Tema no disponible');
      expect(logged()).toContain('Error de subscripcion Tema no disponible');
      // Nothing is written on failure, not even a record with the old value.
      expect(member.fakes.docs.get('suscripciones', 'u1')).toBeUndefined();
      expect(page.validate).toBe(operation === 'unsubscribe');
      expect(member.authProvider.getFcmNotifications()).toBe(operation === 'unsubscribe');
    },
  );
});
