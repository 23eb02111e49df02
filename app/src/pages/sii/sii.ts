/**
 * Shortcuts to the tax authority's purchase and sales register and Form 29, opened in the
 * system browser; the user signs in on the authority's own page.
 */
import { Component, ErrorHandler, Inject, OnInit } from '@angular/core';
import { SYSTEM_BROWSER, SystemBrowserPort } from '../../platform/system-browser.port';
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { SiiShortcut, SiiShortcuts } from './sii-shortcuts';

@Component({
  selector: 'page-sii',
  templateUrl: 'sii.html',
  styleUrl: 'sii.scss',
  standalone: false,
})
export class SiiPage implements OnInit {
  protected readonly shortcuts = SiiShortcuts;

  constructor(
    private readonly smartAudio: SmartAudio,
    @Inject(SYSTEM_BROWSER) private readonly browser: SystemBrowserPort,
    private readonly errorHandler: ErrorHandler,
  ) {}

  ngOnInit(): void {
    this.smartAudio.play(ClipTable.siipage.key, ClipTable.siipage.asset, 0);
  }

  /** Leaves the app's screens as they are: the address opens outside them. */
  openShortcut(shortcut: SiiShortcut): void {
    this.browser
      .open(shortcut.address)
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
