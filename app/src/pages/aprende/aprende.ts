/**
 * The true-or-false quiz: eleven tax tips answered one at a time, a point for each right
 * answer, a correction for each wrong one, and the score at the end.
 */
import { ChangeDetectorRef, Component, ErrorHandler, OnInit } from '@angular/core';
import { AlertController } from '../../overlays/overlay-controllers';
import type { AlertOptions } from '@ionic/core/components';
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { AdviceTable } from './advices';

@Component({
  selector: 'page-aprende',
  templateUrl: 'aprende.html',
  styleUrl: 'aprende.scss',
  standalone: false,
})
export class AprendePage implements OnInit {
  /** Index of the statement being answered; 11 once all have been answered. */
  i = 0;
  puntaje = 0;
  /** The statement on screen. */
  advice = '';
  readonly advices: readonly string[] = AdviceTable.map((entry) => entry.statement);

  /** Dialogs open in the order they were asked for, even though creating one is async. */
  private dialogs: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly smartAudio: SmartAudio,
    private readonly alertCtrl: AlertController,
    private readonly errorHandler: ErrorHandler,
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    this.smartAudio.play(ClipTable.aprendepage.key, ClipTable.aprendepage.asset, 0);
    this.getAdvice();
  }

  /** Shows the statement at `i`, or the score once all are answered. */
  getAdvice(): void {
    if (this.i > 10) {
      // The last statement stays behind the result.
      this.openDialog({
        header: 'Felicidades!',
        subHeader: 'Su puntaje es: ' + this.puntaje,
        // No role: only "Ok" starts over; closed another way, the quiz stays finished.
        buttons: [{ text: 'Ok', handler: () => this.resetGame() }],
      });
      return;
    }
    this.advice = this.advices[this.i];
  }

  resetGame(): void {
    this.i = 0;
    this.puntaje = 0;
    this.getAdvice();
    // The result dialog's button runs outside any template event.
    this.changeDetector.markForCheck();
  }

  validateAdviceTrue(): void {
    this.answer(true);
  }

  validateAdviceFalse(): void {
    this.answer(false);
  }

  private answer(saysTrue: boolean): void {
    if (this.i > 10) return;
    const answered = AdviceTable[this.i];
    this.i += 1;
    if (saysTrue === answered.isTrue) {
      this.puntaje += 1;
    } else {
      // Not waited for: the next statement shows behind the correction at once.
      this.openDialog({ header: 'Incorrecto', subHeader: answered.correction, buttons: ['OK'] });
    }
    this.getAdvice();
  }

  private openDialog(options: AlertOptions): void {
    this.dialogs = this.dialogs
      .then(() => this.alertCtrl.create(options))
      .then((alert) => alert.present())
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
