/**
 * Stand-ins for the toolkit's alert, loading and toast controllers. They record every
 * overlay in one shared timeline, so tests can check what showed, in which order, and
 * press a dialog's buttons (or its backdrop) as a user would.
 */
import { Provider } from '@angular/core';
import {
  AlertController,
  LoadingController,
  ToastController,
} from '../../overlays/overlay-controllers';

export interface FakeAlertButton {
  text: string;
  role?: string;
  handler?: (values: Record<string, string>) => unknown;
}

export interface FakeAlertOptions {
  header?: string;
  subHeader?: string;
  message?: unknown;
  inputs?: { name: string; placeholder?: string; type?: string; value?: string }[];
  buttons?: (string | FakeAlertButton)[];
  [other: string]: unknown;
}

export class FakeAlert {
  presented = false;
  dismissed = false;

  constructor(
    readonly options: FakeAlertOptions,
    private readonly timeline: string[],
  ) {}

  get buttons(): FakeAlertButton[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
  }

  get buttonLabels(): string[] {
    return this.buttons.map((b) => b.text);
  }

  async present(): Promise<void> {
    this.presented = true;
    this.timeline.push(`alert:${this.options.header ?? this.options.message ?? ''}`);
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }

  /** Presses the button with this label, with these input values. */
  press(label: string, values: Record<string, string> = {}): void {
    const button = this.buttons.find((b) => b.text === label);
    if (!button) throw new Error(`The dialog has no button "${label}"`);
    button.handler?.(values);
    this.dismissed = true;
  }

  /** A tap outside the dialog or the back key: the cancel-role button's handler, if any. */
  closeWithoutButton(): void {
    this.buttons.find((b) => b.role === 'cancel')?.handler?.({});
    this.dismissed = true;
  }
}

export class FakeOverlays {
  readonly timeline: string[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly toasts: { message: string; duration: number }[] = [];
  loadingsShown = 0;
  loadingsDismissed = 0;

  get openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => a.presented && !a.dismissed);
  }

  get lastAlert(): FakeAlert {
    const alert = this.alerts[this.alerts.length - 1];
    if (!alert) throw new Error('No dialog was shown');
    return alert;
  }

  /**
   * A loading indicator whose dismissal takes a while, so the timeline shows whether a
   * screen waited until it was gone ('loading:gone') before going on.
   */
  slowLoadingController(): { create: () => Promise<unknown> } {
    return {
      create: async () => ({
        present: async () => void this.timeline.push('loading:present'),
        dismiss: async () => {
          await new Promise((resolve) => setTimeout(resolve, 5));
          this.timeline.push('loading:gone');
          return true;
        },
      }),
    };
  }

  providers(): Provider[] {
    const alertController = {
      create: async (options: FakeAlertOptions) => {
        const alert = new FakeAlert(options, this.timeline);
        this.alerts.push(alert);
        return alert;
      },
    };
    const loadingController = {
      create: async () => ({
        present: async () => {
          this.loadingsShown += 1;
          this.timeline.push('loading:present');
        },
        dismiss: async () => {
          this.loadingsDismissed += 1;
          this.timeline.push('loading:dismiss');
          return true;
        },
      }),
    };
    const toastController = {
      create: async (options: { message: string; duration: number }) => ({
        present: async () => {
          this.toasts.push({ message: options.message, duration: options.duration });
          this.timeline.push(`toast:${options.message}`);
        },
      }),
    };
    return [
      { provide: AlertController, useValue: alertController },
      { provide: LoadingController, useValue: loadingController },
      { provide: ToastController, useValue: toastController },
    ];
  }
}
