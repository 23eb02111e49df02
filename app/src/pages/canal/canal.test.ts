import { ErrorHandler } from '@angular/core';
import { NavParams } from '@ionic/angular';
import { AppSettings } from '../../app/app-settings';
import { DocumentData } from '../../platform/document-database.port';
import { FakeDocumentDatabase } from '../../platform/testing/fake-document-database';
import { CanalPage } from './canal';
import './canal.module';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const embed = (id: string) => `https://${AppSettings.videoHost}/embed/${id}`;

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
  const page = new CanalPage(new NavParams(params), docs, errorHandler as ErrorHandler);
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
    const { page } = open({ channel: 'Gestión & Trámites: ¿qué hay?' });
    expect(page.channel).toBe('Gestión & Trámites: ¿qué hay?');
    expect(page.videos).toEqual([]);
  });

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

  it('touches nothing when the read completes after the screen closed', async () => {
    const { page } = open({ channel: 'Canal Tributario' });
    page.ngOnInit();
    page.ngOnDestroy();
    await settle();
    expect([page.videos, page.titles, page.channels]).toEqual([[], [], []]);
  });
});
