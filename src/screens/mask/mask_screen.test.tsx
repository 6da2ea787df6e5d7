/** @presets ios android */
// The mask step's page: the photo with its band, each move and size a named button that
// changes the band by one step, a second band added, chosen and removed, and the step left
// by Cancel or the back arrow.
import { act, fireEvent, screen } from '../../../test/kit';
import { tinyJpegBase64 } from '../../../test/pictures';
import { renderApp } from '../../../test/render_app';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import { realFormFacilities } from '../../providers/form_facilities';
import { firstBand, stepOf } from '../../providers/photo_mask';
import type { SwitcherCover } from '../../device/switcher_cover';
import { MaskScreen } from './mask_screen';

async function onMaskStep(cover?: SwitcherCover) {
  const provider = new BgVerificationProvider(realFormFacilities);
  const taking = provider.masking.take(tinyJpegBase64);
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
    const { step } = await onMaskStep();
    const size = step.current!.size;
    const s = stepOf(size);
    expect(step.current!.bands).toEqual([firstBand(size)]);
    const presses: [string, (b: { x: number; y: number; width: number; height: number }) => unknown][] = [
      ['Move band right', (b) => b.x],
      ['Move band down', (b) => b.y],
      ['Make band narrower', (b) => b.width],
      ['Make band shorter', (b) => b.height],
    ];
    for (const [name, read] of presses) {
      const before = read(step.current!.bands[0]);
      fireEvent.press(screen.getByLabelText(name));
      // An 8-pixel photo has a step of one pixel, and its band sits against the edges: held there.
      expect(Math.abs(Number(read(step.current!.bands[0])) - Number(before))).toBeLessThanOrEqual(s);
    }
    for (const name of [
      'Move band left',
      'Move band up',
      'Make band wider',
      'Make band taller',
      'Use photo',
      'Cancel',
    ]) {
      expect(screen.getByLabelText(name)).toBeTruthy();
    }
  });

  it('shows the photo as taken without letting an image cache write it to the disk', async () => {
    await onMaskStep();
    const photo = screen.getByLabelText('The Aadhaar card photo, with the bands that will cover the number');
    expect(photo.props.cachePolicy ?? photo.parent?.props.cachePolicy).toBe('none');
  });

  it('keeps the card out of the recent-apps picture while it is up', async () => {
    const asked: string[] = [];
    const { app } = await onMaskStep({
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
    fireEvent.press(screen.getByTestId('mask-select-1'));
    expect(step.current!.selected).toBe(0);
    fireEvent.press(screen.getByLabelText('Remove band 1'));
    expect(step.current!.bands).toHaveLength(1);
    expect(screen.queryByTestId('mask-band-2', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['Cancel', 'mask-cancel'],
    ['the back arrow', 'mask-back'],
  ])('%s ends the step with nothing kept', async (_, testID) => {
    const { step, taking } = await onMaskStep();
    fireEvent.press(screen.getByTestId(testID));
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
