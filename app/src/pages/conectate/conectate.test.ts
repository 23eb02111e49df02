/*
 * Tests the video section from its first load to the opening of a channel, mostly on a page object
 * built by hand with fakes for the database, the navigation stack and the audio. One shared set of
 * videos and channels carries the edge cases: missing fields, a status in the wrong letter case,
 * repeated and nameless channels. Reads complete only when the test settles, or when it resolves
 * them itself where their order matters. The last test renders the real template to show that both
 * lists reach the screen.
 */
import { ChangeDetectorRef, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { SelectCustomEvent } from '@ionic/core/components';
import { AppSettings } from '../../app/app-settings';
import { Navigation } from '../../app/navigation/navigation';
import { SCREEN_LOADERS } from '../../app/navigation/screen-links';
import { screenLoaders } from '../../app/navigation/screen-loaders';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { DocumentData } from '../../platform/document-database.port';
import { FakeDocumentDatabase } from '../../platform/testing/fake-document-database';
import {
  createFakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { FakeNativeAudio } from '../../platform/testing/fake-native-audio';
import { FakeNav } from '../../platform/testing/fake-nav';
import { CanalPage } from '../canal/canal';
import { ConectatePage } from './conectate';
import { ConectatePageModule } from './conectate.module';
import { settle } from '../../platform/testing/settle';

/**
 * The id is joined on as it stands, with no encoding, which is also what the page is expected to
 * do.
 */
const embed = (id: string) => `https://${AppSettings.videoHost}/embed/${id}`;

/** The service lists documents by id; the ids below fix the expected order. */
const fixture: Record<string, Record<string, DocumentData>> = {
  videos: {
    v1: { status: 'onDemand', idUrl: 'aB3_x-9', titulo: 'IVA paso a paso', canal: 'Tributario' },
    v2: { status: 'live', idUrl: 'live1', titulo: 'En vivo', canal: 'Tributario' },
    v3: { idUrl: 'nostatus', titulo: 'Sin estado', canal: 'Tributario' },
    v4: { status: 'onDemand', idUrl: 'sinTitulo' },
    v5: { status: 'onDemand', titulo: 'Sin identificador', canal: 'Huérfano' },
    v6: { status: 'ondemand', idUrl: 'case', titulo: 'Estado en minúsculas', canal: 'Tributario' },
    v7: { status: 'onDemand', idUrl: 'x?list=1&t=30s', titulo: 'Renta 2025', canal: 'Renta' },
  },
  canales: {
    c1: { channel_name: 'Tributario' },
    c2: { channel_name: 'Renta' },
    c3: {},
    c4: { channel_name: 'Tributario' },
    c5: { channel_name: 'Sin videos' },
  },
};

/**
 * Each call builds its own database, stack and audio, so reads and pushed screens recorded in one
 * test do not show up in another. A test passes its own database to change the content or to make
 * a read fail.
 */
function open(docs = new FakeDocumentDatabase(fixture)) {
  const nav = new FakeNav();
  const audio = new FakeNativeAudio();
  const smartAudio = new SmartAudio(audio);
  // The player's own behaviour is tested with it; here only the request matters.
  vi.spyOn(smartAudio, 'play').mockImplementation(() => undefined);
  const errorHandler = { handleError: vi.fn() };
  const page = new ConectatePage(
    nav as unknown as IonNav,
    new Navigation(screenLoaders),
    smartAudio,
    docs,
    errorHandler as ErrorHandler,
    { markForCheck: vi.fn() } as unknown as ChangeDetectorRef,
  );
  return { page, nav, docs, audio, smartAudio, errorHandler };
}

/**
 * Hands the resolver out of the promise so a test decides when a read answers. The executor runs
 * during construction, so both functions are assigned before they are returned, which is what the
 * "!" marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** What ion-select hands to its change listener when an entry is picked. */
function pick(index: number | undefined) {
  // The target is returned next to the event because the page writes to it: a test can check
  // afterwards that the choice was cleared. An undefined index stands for a list closed without a
  // choice.
  const target = { value: index };
  return { event: { detail: { value: index }, target } as unknown as SelectCustomEvent, target };
}

describe('ConectatePage first load', () => {
  it('asks for its clip, then reads the on-demand videos, then the channels', async () => {
    const { page, docs, smartAudio } = open();
    const order: string[] = [];
    vi.mocked(smartAudio.play).mockImplementation((key) => void order.push(`play ${key}`));
    // Taken before the spy replaces the method; calling docs.where from inside the mock would
    // otherwise call the mock again without end. Binding keeps "this" on the fake, which still
    // records the read.
    const where = docs.where.bind(docs);
    vi.spyOn(docs, 'where').mockImplementation((...args) => {
      order.push('read videos');
      return where(...args);
    });

    page.ngOnInit();
    await settle();

    expect(smartAudio.play).toHaveBeenCalledWith(
      'conectatepage',
      'assets/sounds/conectate_qx.mp3',
      0,
    );
    expect(order).toEqual(['play conectatepage', 'read videos']);
    // The filter is part of the videos read itself, and the channels are read whole, with no
    // filter.
    expect(docs.reads).toEqual(['videos where status == onDemand', 'canales all']);
  });

  it('lists the on-demand videos in database order, empty text for missing fields', async () => {
    const { page } = open();
    page.ngOnInit();
    await settle();

    // Of the seven videos, v2 (live), v3 (no status) and v6 ("ondemand" in lower case) drop out,
    // leaving v1, v4, v5 and v7. v5 has no id, so its address is the empty text rather than an
    // embed address ending in nothing; its row stays, which keeps the parallel lists in step.
    expect(page.videos).toEqual([
      embed('aB3_x-9'),
      embed('sinTitulo'),
      '',
      embed('x?list=1&t=30s'),
    ]);
    expect(page.titles).toEqual(['IVA paso a paso', '', 'Sin identificador', 'Renta 2025']);
    expect(page.channels).toEqual(['Tributario', '', 'Huérfano', 'Renta']);
    // Every channel document, duplicates and a nameless one included; none from the videos.
    expect(page.channels_names).toEqual(['Tributario', 'Renta', '', 'Tributario', 'Sin videos']);
  });

  it('builds the embed address from the video host setting, the id unencoded', async () => {
    const { page } = open(
      new FakeDocumentDatabase({ videos: { a: { status: 'onDemand', idUrl: 'ñ é/ü' } } }),
    );
    // Awaiting the method directly skips ngOnInit, so no clip is asked for, and a failed read
    // would fail the test here instead of going to the error handler.
    await page.getOnDemandVideos();
    expect(page.videos).toEqual([`https://${AppSettings.videoHost}/embed/ñ é/ü`]);
  });

  it('shows an empty list and no channels with no content at all', async () => {
    const { page, errorHandler } = open(new FakeDocumentDatabase());
    await page.getOnDemandVideos();
    expect([page.videos, page.titles, page.channels, page.channels_names]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(errorHandler.handleError).not.toHaveBeenCalled();
  });

  it('reads the channels only after the videos came, and fills the four lists together', async () => {
    const { page, docs } = open();
    // Two separate promises allow the state between the two answers to be checked, which settling
    // alone would pass over.
    const videosRead = deferred<DocumentData[]>();
    const channelsRead = deferred<DocumentData[]>();
    vi.spyOn(docs, 'where').mockReturnValue(videosRead.promise as never);
    vi.spyOn(docs, 'readAll').mockReturnValue(channelsRead.promise as never);

    page.ngOnInit();
    await settle();
    expect(docs.readAll).not.toHaveBeenCalled();

    videosRead.resolve([{ status: 'onDemand', idUrl: 'a', titulo: 'A', canal: 'C' }]);
    await settle();
    expect(docs.readAll).toHaveBeenCalledWith('canales');
    // The videos have answered but are not shown yet: the page holds them until the channels
    // arrive, so no half-filled screen appears.
    expect(page.videos).toEqual([]);

    channelsRead.resolve([{ channel_name: 'C' }]);
    await settle();
    expect(page.videos).toEqual([embed('a')]);
    expect(page.channels_names).toEqual(['C']);
  });
});

describe('ConectatePage failures and closing', () => {
  // A failed videos read stops the load before the channels are asked for. A failed channels read
  // comes after the videos have arrived, yet the videos are dropped too, since the lists are
  // filled only after both reads. The failing read itself still counts in the recorded reads.
  it.each([
    { failing: 'videos', reads: ['videos where status == onDemand'] },
    { failing: 'canales', reads: ['videos where status == onDemand', 'canales all'] },
  ])('a failed read of $failing fills no list and reaches the error handler', async (c) => {
    const docs = new FakeDocumentDatabase(fixture);
    const failure = new Error('sin conexión');
    docs.failingReads.set(c.failing, failure);
    const { page, errorHandler } = open(docs);

    page.ngOnInit();
    await settle();

    expect(docs.reads).toEqual(c.reads);
    expect([page.videos, page.titles, page.channels, page.channels_names]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});

describe('ConectatePage channel list', () => {
  it('opens a new channel screen for every choice, the same entry twice included', async () => {
    const { page, nav } = open();
    page.ngOnInit();
    await settle();

    const first = pick(1);
    // Bracket access lets the test call a protected method, as the template would, without making
    // it public. Index 1 is "Renta", by position in the channel names read above.
    page['chooseChannel'](first.event);
    const again = pick(1);
    page['chooseChannel'](again.event);
    // The second "Tributario" entry leads to the same channel as the first.
    page['chooseChannel'](pick(3).event);
    // The channel screen's unit loads on its first opening.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(3));

    expect(nav.stack.map((s) => [s.component, s.params])).toEqual([
      [CanalPage, { channel: 'Renta' }],
      [CanalPage, { channel: 'Renta' }],
      [CanalPage, { channel: 'Tributario' }],
    ]);
    // The list is cleared after each choice, so the toolkit reports the next one too.
    expect([first.target.value, again.target.value]).toEqual([undefined, undefined]);
  });

  it('changes nothing when the list closes without a choice', async () => {
    const { page, nav } = open();
    page.ngOnInit();
    await settle();
    // The channels are loaded by now, so what stops the push is the undefined index and not an
    // empty list.
    page['chooseChannel'](pick(undefined).event);
    await settle();
    expect(nav.stack).toEqual([]);
  });

  it('passes a nameless channel on as the empty text', async () => {
    const { page, nav } = open();
    // Called without loading anything, since goChannel uses only its argument. A nameless channel
    // is a valid choice: chooseChannel turns away a missing entry, not an empty name.
    page.goChannel('');
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(nav.top?.params).toEqual({ channel: '' });
  });
});

describe('ConectatePage view', () => {
  it('shows the "Canales" list and the video rows together once both reads answered', async () => {
    const fakes = createFakePlatform({ docs: new FakeDocumentDatabase(fixture) });
    TestBed.configureTestingModule({
      imports: [ConectatePageModule],
      providers: [
        // As the app runs: without zone.js, nothing re-renders unless asked to.
        provideZonelessChangeDetection(),
        ...provideFakePlatform(fakes),
        { provide: SCREEN_LOADERS, useValue: screenLoaders },
        { provide: IonNav, useValue: new FakeNav() },
        { provide: SmartAudio, useValue: { play: vi.fn() } },
      ],
    });
    const view = TestBed.createComponent(ConectatePage);
    // Runs the first render, which calls ngOnInit and so starts the reads. After this the test
    // never asks for a render itself, so the rows below appear only if the page marks its view
    // once the lists are filled.
    view.autoDetectChanges();
    const element = view.nativeElement as HTMLElement;
    expect(element.querySelector('ion-select')?.getAttribute('label')).toBe('Canales');
    expect(element.querySelector('h1')?.textContent).toBe('Videos onDemand');

    await settle();
    // Settling answers the reads; this waits for the render they cause.
    await view.whenStable();
    const options = [...element.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    // The nameless and repeated channels keep their places, because a choice is looked up by its
    // position in this list; dropping one would shift each later entry to the wrong channel.
    expect(options).toEqual(['Tributario', 'Renta', '', 'Tributario', 'Sin videos']);
    const rows = [...element.querySelectorAll('.video-row')].map((row) => [
      row.querySelector('h2')?.textContent,
      row.querySelector('p')?.textContent,
    ]);
    // The second row is v4, which has neither title nor channel: it still gets a row, with both
    // texts empty.
    expect(rows).toEqual([
      ['IVA paso a paso', 'Tributario'],
      ['', ''],
      ['Sin identificador', 'Huérfano'],
      ['Renta 2025', 'Renta'],
    ]);
  });
});
