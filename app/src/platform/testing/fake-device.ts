/** Fakes of the small device ports: photo picker, mail composer, browser, status bar, splash. */
import { MailComposerPort, MailMessage } from '../mail-composer.port';
import { PhotoPickerOptions, PhotoPickerPort } from '../photo-picker.port';
import { SplashScreenPort } from '../splash-screen.port';
import { StatusBarPort } from '../status-bar.port';
import { SystemBrowserPort } from '../system-browser.port';

export class FakePhotoPicker implements PhotoPickerPort {
  readonly requests: PhotoPickerOptions[] = [];
  /** What the next pick returns: base64 data, or an error (a cancel). */
  next: string | Error = 'iVBORw0KGgo=';

  async pickPhoto(options: PhotoPickerOptions): Promise<string> {
    this.requests.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeMailComposer implements MailComposerPort {
  readonly opened: MailMessage[] = [];

  async open(message: MailMessage): Promise<void> {
    this.opened.push(message);
  }
}

export class FakeSystemBrowser implements SystemBrowserPort {
  readonly opened: { url: string; external: boolean }[] = [];

  async open(url: string): Promise<void> {
    this.opened.push({ url, external: false });
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push({ url, external: true });
  }
}

/** Records the order of start-up calls to the status bar and the splash screen. */
export class FakeStatusBarAndSplash implements StatusBarPort, SplashScreenPort {
  readonly calls: string[] = [];

  async styleDefault(): Promise<void> {
    this.calls.push('statusBar.styleDefault');
  }

  async hide(): Promise<void> {
    this.calls.push('splash.hide');
  }
}
