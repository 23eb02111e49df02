// The phone's photo picker: the options given to Capacitor's camera plugin, and the picture
// handed back as base64 PNG whatever format the library gives.
import { PHOTO_OPTIONS } from '../../pages/profile/profile';
import { CapacitorPhotoPicker } from './photo-picker.adapter';

const camera = { getPhoto: vi.fn() };

// Undoes the stubbed `Image` global and the spies on the canvas prototype, which would otherwise
// leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('CapacitorPhotoPicker', () => {
  it('asks the library for a base64 picture with the screen’s options', async () => {
    // A picture already in PNG is returned as it came, before any decoding, so this test needs no
    // image or canvas stubs.
    camera.getPhoto.mockResolvedValue({ base64String: 'iVBORw0KGgo=', format: 'png' });
    await expect(new CapacitorPhotoPicker(camera).pickPhoto(PHOTO_OPTIONS)).resolves.toBe(
      'iVBORw0KGgo=',
    );
    // Width and height come from the target size in the screen's options; the source, the result
    // type and `webUseInput` are fixed by the adapter.
    expect(camera.getPhoto).toHaveBeenCalledExactlyOnceWith({
      source: 'PHOTOS',
      resultType: 'base64',
      quality: 95,
      width: 500,
      height: 500,
      allowEditing: true,
      saveToGallery: true,
      webUseInput: true,
    });
  });

  it('re-encodes a JPEG as PNG within the requested size', async () => {
    camera.getPhoto.mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg' });
    const loaded: string[] = [];
    // jsdom decodes no pictures: a 1000×800 one that loads at once stands in.
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Fitting 1000×800 into 500×500 takes the smaller ratio, min(1, 0.5, 0.625) = 0.5, which
         * gives the 500×400 expected in drawImage below.
         */
        naturalWidth = 1000;
        naturalHeight = 800;
        onload: () => void = () => undefined;
        set src(value: string) {
          loaded.push(value);
          // Fires after the current code has finished, as a browser does, so the load never
          // completes inside the `src` assignment itself.
          queueMicrotask(() => this.onload());
        }
      },
    );
    const drawImage = vi.fn();
    // The adapter throws when it gets no 2D context, so a minimal one with just `drawImage` is
    // supplied.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    // The adapter strips the `data:image/png;base64,` prefix, so only the part after the comma is
    // expected as the result.
    const toDataURL = vi
      .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
      .mockReturnValue('data:image/png;base64,UE5HREFUQQ==');

    await expect(new CapacitorPhotoPicker(camera).pickPhoto(PHOTO_OPTIONS)).resolves.toBe(
      'UE5HREFUQQ==',
    );
    expect(loaded).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 500, 400);
    expect(toDataURL).toHaveBeenCalledWith('image/png');
  });

  // The first case passes the plugin's own rejection through; the second resolves without
  // `base64String`, which the adapter turns into an error before it looks at the format. `toThrow`
  // with a string matches part of the message, so 'User cancelled' is enough.
  it.each([
    {
      name: 'a cancelled pick',
      answer: () => Promise.reject(new Error('User cancelled photos app')),
      error: 'User cancelled',
    },
    {
      name: 'a picture without data',
      answer: async () => ({ format: 'png' }),
      error: 'No se recibió ninguna imagen',
    },
  ])('fails on $name', async ({ answer, error }) => {
    camera.getPhoto.mockImplementation(answer);
    await expect(new CapacitorPhotoPicker(camera).pickPhoto(PHOTO_OPTIONS)).rejects.toThrow(error);
  });
});
