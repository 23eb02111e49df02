/*
 * Tests the channel screen in two ways: as a plain object built by hand around a fake database,
 * and rendered through its module with the channel pushed as a parameter. Both use the same small
 * set of videos, whose channel names differ in ways that show how strict the match is. The
 * plain-object tests run no Angular lifecycle, so those that need the read call ngOnInit
 * themselves and then settle before looking at the lists.
 */
import { ApplicationRef, ChangeDetectorRef, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppSettings } from '../../app/app-settings';
import { configurePushedScreen, pushScreen } from '../../app/navigation/pushed-screen.fixture';
import { DocumentData } from '../../platform/document-database.port';
import { FakeDocumentDatabase } from '../../platform/testing/fake-document-database';
import {
  createFakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { CanalPage } from './canal';
import { CanalPageModule } from './canal.module';
import { settle } from '../../platform/testing/settle';

/**
 * Takes the host from the same setting as the app, so the expected addresses follow a change of
 * host.
 */
const embed = (id: string) => `https://${AppSettings.videoHost}/embed/${id}`;

/**
 * Only v1 to v3 belong to "Canal Tributario": v4 differs in letter case, v5 by a trailing space
 * and v6 names another channel. v3 has neither status nor title, so it shows both that status is
 * ignored and what a missing title becomes.
 */
const videos: Record<string, DocumentData> = {
  v1: { status: 'onDemand', idUrl: 'a1', titulo: 'IVA paso a paso', canal: 'Canal Tributario' },
  v2: { status: 'live', idUrl: 'a2', titulo: 'En vivo', canal: 'Canal Tributario' },
  v3: { idUrl: 'a3', canal: 'Canal Tributario' },
  v4: { status: 'onDemand', idUrl: 'b1', titulo: 'Mayúsculas', canal: 'canal tributario' },
  v5: { status: 'onDemand', idUrl: 'b2', titulo: 'Espacio final', canal: 'Canal Tributario ' },
  v6: { status: 'onDemand', idUrl: 'b3', titulo: 'Otro canal', canal: 'Renta' },
};

function open(params: Record<string, string>, docs = new FakeDocumentDatabase({ videos })) {
  const errorHandler = { handleError: vi.fn() };
  const page = new CanalPage(
    docs,
    errorHandler as ErrorHandler,
    { markForCheck: vi.fn() } as unknown as ChangeDetectorRef,
  );
  // Without the parameter the input keeps its default empty text, which is what the "no channel
  // name" case relies on.
  if (params['channel'] !== undefined) page.channel = params['channel'];
  return { page, docs, errorHandler };
}

describe('CanalPage', () => {
  it('lists every video of exactly this channel, whatever its status', async () => {
    const { page, docs } = open({ channel: 'Canal Tributario' });
    page.ngOnInit();
    await settle();

    expect(docs.reads).toEqual(['videos where canal == Canal Tributario']);
    expect(page.videos).toEqual([embed('a1'), embed('a2'), embed('a3')]);
    expect(page.titles).toEqual(['IVA paso a paso', 'En vivo', '']);
    // Each row names the channel, the same text as the heading.
    expect(page.channels).toEqual(Array(3).fill('Canal Tributario'));
  });

  it('shows the heading at once, before the read completes', () => {
    // ngOnInit is not called here, so no read has even started and the heading rests on the input
    // alone.
    const { page } = open({ channel: 'Gestión & Trámites: ¿qué hay?' });
    expect(page.channel).toBe('Gestión & Trámites: ¿qué hay?');
    expect(page.videos).toEqual([]);
  });

  // The two cases end alike by different routes: "Sin videos" is asked for and matches nothing,
  // while the empty name returns before any read.
  it.each<{ name: string; params: Record<string, string> }>([
    { name: 'a channel no video names', params: { channel: 'Sin videos' } },
    { name: 'no channel name', params: {} },
  ])('shows the heading and no rows for $name', async ({ params }) => {
    const { page, errorHandler } = open(params);
    page.ngOnInit();
    await settle();
    expect(page.channel).toBe(params['channel'] ?? '');
    expect(page.videos).toEqual([]);
    expect(errorHandler.handleError).not.toHaveBeenCalled();
  });

  it('leaves the list empty on a failed read and reports it', async () => {
    const docs = new FakeDocumentDatabase({ videos });
    const failure = new Error('sin conexión');
    docs.failingReads.set('videos', failure);
    const { page, errorHandler } = open({ channel: 'Canal Tributario' }, docs);
    page.ngOnInit();
    await settle();
    expect(page.videos).toEqual([]);
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});

describe('CanalPage view', () => {
  function pushCanal(channel: string) {
    const fakes = createFakePlatform({ docs: new FakeDocumentDatabase({ videos }) });
    configurePushedScreen(CanalPageModule, provideFakePlatform(fakes));
    return pushScreen(CanalPage, { channel });
  }

  it('shows the pushed channel at once and its rows once the read answers', async () => {
    const element = await pushCanal('Canal Tributario');
    expect(element.querySelector('h1')?.textContent).toBe('Canal Tributario');
    expect(element.querySelectorAll('.video-row')).toHaveLength(0);

    await settle();
    // The answered read only marks the view; the rows exist once the render that follows has
    // finished, so the frames are queried after this wait.
    await TestBed.inject(ApplicationRef).whenStable();
    const frames = [...element.querySelectorAll('iframe')];
    expect(frames.map((f) => [f.getAttribute('src'), f.title])).toEqual([
      [embed('a1'), 'IVA paso a paso'],
      [embed('a2'), 'En vivo'],
      [embed('a3'), 'Video sin título'],
    ]);
  });

  // The last name would fail if its surrounding spaces were trimmed anywhere on the way to the
  // heading.
  it.each(['Gestión Presencial Tesorería', '¿Qué es el IVA? (2ª parte) & más…', '  espacios  '])(
    'heads the screen with the pushed channel %j as given',
    async (channel) => {
      const element = await pushCanal(channel);
      expect(element.querySelector('h1')?.textContent).toBe(channel);
    },
  );
});
