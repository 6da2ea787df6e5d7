/** @presets ios android */
// The mask step's page: the photo with its band, each move and size a named button that
// changes the band by one step, a second band added, chosen and removed, and the step left
// by Cancel or the back arrow.
import { encode } from 'jpeg-js';

import { act, fireEvent, screen } from '../../../test/kit';
import { tinyJpegBase64 } from '../../../test/pictures';
import { renderApp } from '../../../test/render_app';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import { realFormFacilities } from '../../providers/form_facilities';
import { firstBand, stepOf } from '../../providers/photo_mask';
import type { SwitcherCover } from '../../device/switcher_cover';
import { MaskScreen } from './mask_screen';

/** A plain grey photo of `width` by `height`. */
function photoOf(width: number, height: number): string {
  // Four bytes a pixel, as the encoder takes RGBA: 400 by 300 gives 480,000 bytes. The fill of 160
  // also lands in the alpha byte, which a JPEG does not keep.
  const data = Buffer.alloc(width * height * 4, 160);
  return Buffer.from(encode({ width, height, data }, 80).data).toString('base64');
}

/**
 * Opens the step on the provider first and renders the page after, because the page draws only its
 * bar while no step is open. The same provider goes to the app, so a press on the page shows up in
 * the returned `step`, and `taking.outcome` tells how the step ended.
 */
async function onMaskStep(cover?: SwitcherCover, photo = tinyJpegBase64) {
  const provider = new BgVerificationProvider(realFormFacilities);
  const taking = provider.masking.take(photo);
  expect(await taking.opened).toBe(true);
  const app = renderApp({
    home: () => <MaskScreen />,
    provider,
    ...(cover ? { devices: { switcherCover: cover } } : {}),
  });
  // The bands are drawn only: hidden from a screen reader, which moves them by the buttons.
  await screen.findByTestId('mask-band-1', { includeHiddenElements: true });
  return { step: provider.masking, taking, app };
}

describe('the mask step', () => {
  it('opens with the band over the number, each button named and moving it one step', async () => {
    // Large enough that the band, one step either way, stays clear of every edge.
    const { step } = await onMaskStep(undefined, photoOf(400, 300));
    const size = step.current!.size;
    const s = stepOf(size);
    // Pins the step to 10 for this photo, so the changes expected below cannot shrink to 0 and
    // pass without the band moving.
    expect({ size, s }).toEqual({ size: { width: 400, height: 300 }, s: 10 });
    expect(step.current!.bands).toEqual([firstBand(size)]);
    // Each entry names only the field that changes; the loop reads the others as 0. Opposite
    // presses follow each other, so the band is back where it began after each pair: x + 10, then
    // x again.
    const presses: [string, Partial<Record<'x' | 'y' | 'width' | 'height', number>>][] = [
      ['Move band right', { x: s }],
      ['Move band left', { x: -s }],
      ['Move band down', { y: s }],
      ['Move band up', { y: -s }],
      ['Make band wider', { width: s }],
      ['Make band narrower', { width: -s }],
      ['Make band taller', { height: s }],
      ['Make band shorter', { height: -s }],
    ];
    for (const [name, change] of presses) {
      // Read anew each round, since the band starts from where the last press left it.
      const before = step.current!.bands[0];
      fireEvent.press(screen.getByLabelText(name));
      const after = {
        x: before.x + (change.x ?? 0),
        y: before.y + (change.y ?? 0),
        width: before.width + (change.width ?? 0),
        height: before.height + (change.height ?? 0),
      };
      // The name stands on both sides so that a failure shows which button was wrong.
      expect([name, step.current!.bands[0]]).toEqual([name, after]);
    }
    for (const name of ['Use photo', 'Cancel']) {
      expect(screen.getByLabelText(name)).toBeTruthy();
    }
  });

  it('shows the photo as taken without letting an image cache write it to the disk', async () => {
    await onMaskStep();
    const photo = screen.getByLabelText('The Aadhaar card photo, with the bands that will cover the number');
    // The labelled element may not carry the prop itself, so its parent is asked too; if neither
    // has it, the result is undefined and the test fails.
    expect(photo.props.cachePolicy ?? photo.parent?.props.cachePolicy).toBe('none');
  });

  it('keeps the card out of the recent-apps picture while it is up', async () => {
    const asked: string[] = [];
    const { app } = await onMaskStep({
      // `void` drops the number that `push` returns, so the promise resolves to nothing.
      cover: async (key) => void asked.push(`cover ${key}`),
      uncover: async (key) => void asked.push(`uncover ${key}`),
    });
    expect(asked).toEqual(['cover mask']);
    app.view.unmount();
    expect(asked).toEqual(['cover mask', 'uncover mask']);
  });

  it('adds a second band, chooses between the two and removes one', async () => {
    const { step } = await onMaskStep();
    fireEvent.press(screen.getByLabelText('Add band'));
    expect(step.current!.bands).toHaveLength(2);
    expect(screen.getByTestId('mask-band-2', { includeHiddenElements: true })).toBeTruthy();
    // Test ids count from 1 and `selected` from 0. The remove button is named after the selected
    // band, so "Remove band 1" is found only once this press has chosen it.
    fireEvent.press(screen.getByTestId('mask-select-1'));
    expect(step.current!.selected).toBe(0);
    fireEvent.press(screen.getByLabelText('Remove band 1'));
    expect(step.current!.bands).toHaveLength(1);
    // Without `includeHiddenElements` this would be null even with the band still drawn, as bands
    // are hidden from accessibility.
    expect(screen.queryByTestId('mask-band-2', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['Cancel', 'mask-cancel'],
    ['the back arrow', 'mask-back'],
  ])('%s ends the step with nothing kept', async (_, testID) => {
    const { step, taking } = await onMaskStep();
    fireEvent.press(screen.getByTestId(testID));
    // Awaited inside `act` so that the page's redraw after the step ends is settled before the
    // test goes on.
    await act(async () => {
      expect(await taking.outcome).toEqual({ kind: 'cancelled' });
    });
    expect(step.current).toBeNull();
  });

  it('"Use photo" ends the step with the photo masked', async () => {
    const { taking } = await onMaskStep();
    fireEvent.press(screen.getByLabelText('Use photo'));
    await act(async () => {
      const outcome = await taking.outcome;
      expect(outcome.kind).toBe('masked');
    });
  });
});
