// The overlay controllers fetch the toolkit's controller on first use, and make the same
// overlays the toolkit's own would.
import { TestBed } from '@angular/core/testing';
import { AlertController, LazyOverlayController } from './overlay-controllers';

describe('LazyOverlayController', () => {
  it('loads the controller once, on the first create, and hands it the options', async () => {
    const created: unknown[] = [];
    const load = vi.fn(async () => ({
      create: async (options?: { header: string }) => (created.push(options), 'overlay'),
    }));
    const controller = new LazyOverlayController(load);
    expect(load).not.toHaveBeenCalled();

    await Promise.all([controller.create({ header: 'A' }), controller.create({ header: 'B' })]);
    expect(await controller.create({ header: 'C' })).toBe('overlay');

    expect(load).toHaveBeenCalledOnce();
    expect(created).toEqual([{ header: 'A' }, { header: 'B' }, { header: 'C' }]);
  });

  it('fails the create whose fetch failed, and fetches again on the next one', async () => {
    const load = vi
      .fn<() => Promise<{ create: () => Promise<string> }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ create: async () => 'overlay' });
    const controller = new LazyOverlayController(load);

    await expect(controller.create()).rejects.toThrow('offline');
    expect(await controller.create()).toBe('overlay');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('AlertController', () => {
  it("makes the toolkit's dialog element, defined, with the options given", async () => {
    const alert = await TestBed.inject(AlertController).create({
      header: 'Error',
      buttons: ['OK'],
    });
    expect(alert.tagName).toBe('ION-ALERT');
    expect(customElements.get('ion-alert')).toBeDefined();
    expect(alert.header).toBe('Error');
    alert.remove();
  });
});
