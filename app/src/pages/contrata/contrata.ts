/**
 * The services catalogue: choosing a service narrates it and explains it in a dialog,
 * from which "Pedir" opens the e-mail composer with a request to the firm.
 */
import { Component, ErrorHandler, Inject, OnInit, ViewEncapsulation } from '@angular/core';
import { AlertController } from '../../overlays/overlay-controllers';
import type { SelectCustomEvent } from '@ionic/core/components';
import { AppSettings } from '../../app/app-settings';
import { MAIL_COMPOSER, MailComposerPort } from '../../platform/mail-composer.port';
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { ServiceTable } from './service-table';

@Component({
  selector: 'page-contrata',
  templateUrl: 'contrata.html',
  styleUrl: 'contrata.scss',
  standalone: false,
  // The list's popover is drawn outside the screen's element; its rules are scoped by class.
  encapsulation: ViewEncapsulation.None,
})
export class ContrataPage implements OnInit {
  /** The names the list offers, in table order; filled on first load. */
  readonly services: string[] = [];

  /** As wide as the screen allows, so the longer names show whole. */
  protected readonly popoverOptions = {
    cssClass: 'service-popover',
    size: 'auto',
    side: 'bottom',
    // The toolkit marks the popover modal without giving it a role: it is a dialog.
    htmlAttributes: { role: 'dialog', 'aria-label': 'Servicios' },
  };

  constructor(
    private readonly smartAudio: SmartAudio,
    private readonly alertCtrl: AlertController,
    @Inject(MAIL_COMPOSER) private readonly mailComposer: MailComposerPort,
    private readonly errorHandler: ErrorHandler,
  ) {}

  ngOnInit(): void {
    this.services.push(...ServiceTable.map((service) => service.name));
    this.smartAudio.play(ClipTable.contrata.key, ClipTable.contrata.asset, 0);
  }

  /** Narrates the service and explains it; a name not in the table gets no clip. */
  goService(service: string): void {
    const entry = ServiceTable.find((candidate) => candidate.name === service);
    if (entry) this.smartAudio.play(entry.clip.key, entry.clip.asset, 0);
    this.alertCtrl
      .create({
        header: service,
        subHeader: entry?.description ?? '',
        buttons: [
          // No role: a tap outside closes the dialog without running this handler.
          { text: 'Cancelar', handler: () => console.log('Cancel clicked') },
          { text: 'Pedir', handler: () => this.sendEmail(service) },
        ],
      })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  /** Hands the composer a prepared request; whether it is sent is up to the user. */
  sendEmail(service: string): void {
    this.mailComposer
      .open({
        to: [AppSettings.requestMailTo],
        cc: [AppSettings.requestMailCc],
        subject: 'Solicitud de Servicios',
        body: 'Estimado Quelmo: Necesito de su ayuda con respecto a ' + service,
        isHtml: true,
      })
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  protected chooseService(event: SelectCustomEvent<string | undefined>): void {
    const service = event.detail.value;
    // The list keeps no choice, so the same service can be chosen again right after.
    event.target.value = undefined;
    if (typeof service === 'string') this.goService(service);
  }
}
