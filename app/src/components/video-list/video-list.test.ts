import { TestBed } from '@angular/core/testing';
import { AppSettings } from '../../app/app-settings';
import { VideoListComponent } from './video-list';

function render(videos: string[], titles: string[], channels: string[]) {
  const fixture = TestBed.createComponent(VideoListComponent);
  fixture.componentRef.setInput('videos', videos);
  fixture.componentRef.setInput('titles', titles);
  fixture.componentRef.setInput('channels', channels);
  fixture.detectChanges();
  return fixture;
}

describe('VideoListComponent', () => {
  const player = `https://${AppSettings.videoHost}/embed/abc123`;

  it('shows one row per video: a borderless player allowed to autoplay and go full screen, its title and channel', () => {
    const fixture = render([player, ''], ['IVA paso a paso', ''], ['Tributario', '']);
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.video-row')];

    expect(rows).toHaveLength(2);
    const frame = rows[0].querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(player);
    expect(frame.getAttribute('allow')).toBe('autoplay; encrypted-media; fullscreen');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('frameborder')).toBe('0');
    expect(frame.title).toBe('IVA paso a paso');
    expect(rows[0].querySelector('h2')?.textContent).toBe('IVA paso a paso');
    expect(rows[0].querySelector('p')?.textContent).toBe('Tributario');
    // A video without an identifier still has its row, with an empty frame.
    expect(rows[1].querySelector('iframe')?.getAttribute('src')).toBe('about:blank');
    expect(rows[1].querySelector('iframe')?.title).toBe('Video sin título');
  });

  it('trusts only the video service player addresses', () => {
    const fixture = render(
      ['javascript:alert(1)', 'https://elsewhere.example/embed/abc'],
      ['a', 'b'],
      ['', ''],
    );
    const sources = [...(fixture.nativeElement as HTMLElement).querySelectorAll('iframe')].map(
      (frame) => frame.getAttribute('src'),
    );
    expect(sources).toEqual(['about:blank', 'about:blank']);
  });
});
