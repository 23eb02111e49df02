import { ChangeDetectorRef, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../overlays/overlay-controllers';
import {
  createFakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { FakeNativeAudio } from '../../platform/testing/fake-native-audio';
import { FakeOverlays } from '../../platform/testing/fake-overlays';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { AprendePage } from './aprende';
import { AprendePageModule } from './aprende.module';
import { AdviceTable, Corrections } from './advices';
import { settle } from '../../platform/testing/settle';

/** The answer key: "Falso" scores on statements 3, 4 and 8 only. */
const key = [true, true, false, false, true, true, true, false, true, true, true];
const veraz = 'Esta frase es Verdadera';

function start() {
  const overlays = new FakeOverlays();
  const smartAudio = new SmartAudio(new FakeNativeAudio());
  // The player is tested on its own; here only which clips are asked for, and when.
  const play = vi
    .spyOn(smartAudio, 'play')
    .mockImplementation((clip) => void overlays.timeline.push(`clip:${clip}`));
  const errorHandler = { handleError: vi.fn() };
  const alertCtrl = (overlays.providers()[0] as { useValue: AlertController }).useValue;
  const changeDetector = { markForCheck: vi.fn() } as unknown as ChangeDetectorRef;
  const page = new AprendePage(smartAudio, alertCtrl, errorHandler as ErrorHandler, changeDetector);
  page.ngOnInit();
  return { page, overlays, play };
}

function answer(page: AprendePage, saysTrue: boolean): void {
  if (saysTrue) page.validateAdviceTrue();
  else page.validateAdviceFalse();
}

const dialogText = (o: FakeOverlays) =>
  o.alerts.map((a) => `${a.options.header} / ${a.options.subHeader}`);

describe('quiz content', () => {
  it('has 11 one-sentence statements of 41 to 149 characters', () => {
    expect(AdviceTable).toHaveLength(11);
    expect(AdviceTable.map((a) => a.isTrue)).toEqual(key);
    for (const { statement } of AdviceTable) {
      expect(statement.length, statement).toBeGreaterThanOrEqual(41);
      expect(statement.length, statement).toBeLessThanOrEqual(149);
      expect(statement.match(/[.!?](\s|$)/g), statement).toHaveLength(1);
    }
  });

  it('has three corrections in capitals of 79 to 181 characters', () => {
    for (const correction of Corrections) {
      expect(correction.length, correction).toBeGreaterThanOrEqual(79);
      expect(correction.length, correction).toBeLessThanOrEqual(181);
      expect(correction).toBe(correction.toLocaleUpperCase('es'));
      expect(correction.match(/[.!?](\s|$)/g)?.length, correction).toBeLessThanOrEqual(2);
    }
  });
});

describe('AprendePage', () => {
  it('asks for its clip, then shows statement 1 with score 0', () => {
    const { page, overlays, play } = start();
    expect(play.mock.calls).toEqual([
      ['aprendepage', 'assets/sounds/aprende_con_quelmo_contador.mp3', 0],
    ]);
    expect(page.advice).toBe(AdviceTable[0].statement);
    expect([page.i, page.puntaje]).toEqual([0, 0]);
    expect(overlays.alerts).toEqual([]);
  });

  it.each([
    { run: 'all by the key', answers: key, score: 11, corrections: [] as string[] },
    {
      run: 'all against the key',
      answers: key.map((k) => !k),
      score: 0,
      corrections: [
        veraz,
        veraz,
        Corrections[0],
        Corrections[1],
        veraz,
        veraz,
        veraz,
        Corrections[2],
        veraz,
        veraz,
        veraz,
      ],
    },
  ])('answering $run scores $score', async ({ answers, score, corrections }) => {
    const { page, overlays } = start();
    answers.forEach((saysTrue, index) => {
      answer(page, saysTrue);
      // The next statement is already on screen, whatever the dialog.
      expect(page.advice).toBe(AdviceTable[Math.min(index + 1, 10)].statement);
    });
    await settle();

    expect([page.i, page.puntaje]).toEqual([11, score]);
    expect(dialogText(overlays)).toEqual([
      ...corrections.map((c) => `Incorrecto / ${c}`),
      `Felicidades! / Su puntaje es: ${score}`,
    ]);
    expect(overlays.alerts.slice(0, -1).every((a) => a.buttonLabels.join() === 'OK')).toBe(true);
    expect(overlays.lastAlert.buttonLabels).toEqual(['Ok']);
  });

  it.each([
    { statement: 3, correction: Corrections[0] },
    { statement: 4, correction: Corrections[1] },
    { statement: 8, correction: Corrections[2] },
  ])(
    '"Verdadero" on statement $statement shows its correction',
    async ({ statement, correction }) => {
      const { page, overlays } = start();
      for (let n = 1; n < statement; n++) answer(page, key[n - 1]);

      page.validateAdviceTrue();
      await settle();

      expect(dialogText(overlays)).toEqual([`Incorrecto / ${correction}`]);
      expect(overlays.openAlerts).toHaveLength(1);
      expect(page.puntaje).toBe(statement - 1);
      expect(page.advice).toBe(AdviceTable[statement].statement);
    },
  );

  it('"OK" on a correction only closes it', async () => {
    const { page, overlays } = start();
    page.validateAdviceFalse();
    await settle();
    overlays.lastAlert.press('OK');
    expect(overlays.openAlerts).toEqual([]);
    expect([page.i, page.puntaje, page.advice]).toEqual([1, 0, AdviceTable[1].statement]);
  });

  it('a wrong 11th answer leaves the correction open under the result', async () => {
    const { page, overlays } = start();
    key.slice(0, 10).forEach((k) => answer(page, k));
    page.validateAdviceFalse();
    await settle();

    expect(overlays.openAlerts.map((a) => a.options.header)).toEqual([
      'Incorrecto',
      'Felicidades!',
    ]);
    expect(overlays.timeline.slice(-2)).toEqual(['alert:Incorrecto', 'alert:Felicidades!']);
    expect(overlays.lastAlert.options.subHeader).toBe('Su puntaje es: 10');
    // The last statement stays behind both dialogs.
    expect(page.advice).toBe(AdviceTable[10].statement);
  });

  it('ignores answers while finished, and "Ok" starts over without the clip', async () => {
    const { page, overlays, play } = start();
    key.forEach((k) => answer(page, k));
    await settle();

    page.validateAdviceTrue();
    page.validateAdviceFalse();
    await settle();
    expect([page.i, page.puntaje, page.advice]).toEqual([11, 11, AdviceTable[10].statement]);
    expect(overlays.alerts).toHaveLength(1);

    overlays.lastAlert.press('Ok');
    expect([page.i, page.puntaje, page.advice]).toEqual([0, 0, AdviceTable[0].statement]);
    expect(play).toHaveBeenCalledTimes(1);

    page.validateAdviceTrue();
    expect([page.i, page.puntaje]).toEqual([1, 1]);
  });

  it('stays finished when the result is closed without its button', async () => {
    const { page, overlays } = start();
    key.forEach((k) => answer(page, !k));
    await settle();
    overlays.lastAlert.closeWithoutButton();
    expect([page.i, page.puntaje, page.advice]).toEqual([11, 0, AdviceTable[10].statement]);
  });
});

describe('AprendePage view', () => {
  it('shows the heading, the statement and the two answers', async () => {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      imports: [AprendePageModule],
      providers: [...provideFakePlatform(createFakePlatform()), ...overlays.providers()],
    });
    vi.spyOn(TestBed.inject(SmartAudio), 'play').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AprendePage);
    const view = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    const button = (label: string) =>
      [...view.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)!;

    expect(view.querySelector('h1')?.textContent).toBe('Tips útiles de Quelmo');
    expect(view.querySelector('.advice')?.textContent).toBe(AdviceTable[0].statement);

    button('Falso').click();
    fixture.detectChanges();
    expect(view.querySelector('.advice')?.textContent).toBe(AdviceTable[1].statement);
    button('Verdadero').click();
    expect(fixture.componentInstance.puntaje).toBe(1);
  });
});
