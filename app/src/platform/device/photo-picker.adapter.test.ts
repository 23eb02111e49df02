/*
 * Covers the size calculation as a pure function, and the browser picker through the file input it
 * adds to the page, with the chooser's cancel event simulated.
 */
import { PHOTO_OPTIONS } from '../../pages/profile/profile';
import { fitWithin, WebPhotoPicker } from './photo-picker.adapter';

describe('fitWithin', () => {
  // For 300×1200 the height decides: 500/1200 ≈ 0.417 gives 125×500. For 5000×1 the height would
  // round to 0 and is raised to 1.
  it.each([
    { size: [1000, 500], fitted: [500, 250] },
    { size: [300, 1200], fitted: [125, 500] },
    { size: [4000, 4000], fitted: [500, 500] },
    // Smaller pictures are kept as they are, never enlarged.
    { size: [320, 200], fitted: [320, 200] },
    { size: [5000, 1], fitted: [500, 1] },
  ])('$size → $fitted', ({ size, fitted }) => {
    const { width, height } = fitWithin(size[0], size[1], 500, 500);
    expect([width, height]).toEqual(fitted);
  });
});

describe('WebPhotoPicker', () => {
  it('a chooser closed without a file fails the pick and leaves no input behind', async () => {
    const picker = new WebPhotoPicker(document);
    const picking = picker.pickPhoto(PHOTO_OPTIONS);
    // Already in the page, since the picker adds it synchronously before its first await.
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.accept).toBe('image/*');
    input?.dispatchEvent(new Event('cancel'));
    await expect(picking).rejects.toThrow('No se eligió ninguna foto');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
