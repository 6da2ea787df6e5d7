/** @presets ios android */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { FakeLauncher } from '../../../test/fake_launcher';
import { renderApp } from '../../../test/render_app';
import { glyphPaths } from '../../controls/glyph_paths';
import { companyAddress, companyPhone } from '../../globals/settings';
import { colors } from '../../theme';
import { CustomPageRouteBuilder } from '../../utils/custom_route_builder';
import { FormIdScreen } from '../formIdScreen/form_id_screen';
import { DashBoard } from './dashboard';
import { DashBoardHelper } from './helper/dashboard_helper';

/**
 * Renders the dashboard in the app with a fake launcher and a fixed position, then reads the tree
 * by test ID for texts, layout, glyph and card actions. The launcher records what it is asked to
 * open and the location factory counts its calls, so a test can tell what a tap set off and also
 * that nothing happened. Tests wait for the dashboard to appear before they query it. Several of
 * them resize the global window, which is put back after each test.
 */
function renderDashboard(launcher = new FakeLauncher()) {
  const newLocation = jest.fn(() => ({
    locate: async () => ({ kind: 'reading' as const, reading: { latitude: 28.5, longitude: 77.25 } }),
  }));
  const app = renderApp({ home: () => <DashBoard />, devices: { launcher, location: newLocation } });
  return { app, launcher, newLocation };
}

/**
 * A style prop may be a nested array; flattening merges it into one object in which later entries
 * win, so single properties can be compared.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('DashBoard', () => {
  // Read while the tests are being collected, before any of them resizes the window, so it holds
  // the size to go back to.
  const initialWindow = Dimensions.get('window');
  // Dimensions is shared by the whole test file, so a size left behind would leak into the next
  // test. The act wrapper lets components that are still mounted re-render on the change.
  afterEach(() => act(() => Dimensions.set({ window: initialWindow, screen: initialWindow })));

  it('shows the title, the company header and six cards in the helper lists order', async () => {
    renderDashboard();
    await screen.findByTestId('dashboard');
    expect(screen.getByText('Background Verification App')).toBeTruthy();
    expect(screen.getByText('QUORVANTA SERVICES PVT LTD.')).toBeTruthy();
    expect(screen.getByTestId('dashboard.address')).toHaveTextContent(`Address : ${companyAddress}`);
    expect(screen.getByTestId('dashboard.phone')).toHaveTextContent(`Phno: ${companyPhone}`);
    expect(screen.getByTestId('dashboard.logo').props.source[0].testUri).toMatch(/assets\/pngs\/qvalogo\.png$/);

    // Reads the cards by index, so the comparisons below check order as well as content.
    const cards = DashBoardHelper.options.map((_, i) => ({
      label: screen.getByTestId(`dashboard.card.${i}.label`).props.children,
      icon: screen.getByTestId(`dashboard.card.${i}.icon`).props.source[0].testUri as string,
    }));
    expect(cards.map((c) => c.label)).toEqual([
      'Fill Form',
      'Chat Online',
      'Click to visit Website',
      'Web Form Fill',
      'About Us',
      'Contact Us',
    ]);
    // Just the end of the path is compared, since the resolved asset path may have more in front
    // of the helper's entry.
    cards.forEach(({ icon }, i) => expect(icon.endsWith(DashBoardHelper.images[i])).toBe(true));
    // Indexes start at 0, so this ID would belong to a seventh card. The query form returns null
    // where the get form would throw.
    expect(screen.queryByTestId('dashboard.card.6')).toBeNull();
  });

  // Widths and densities of Android phones at which three cells of width / 3 in a wrapping row
  // came to more than the row in the layout's single precision, and wrapped to three rows of two.
  it.each([
    [1220, 3.0],
    [1240, 3.0],
    [1280, 2.625],
    [1080, 2.625],
  ])(
    'at %i px and density %d lays the grid out in two rows of three square cells that cannot wrap, starting 130 down over the 180-high header block',
    async (px, density) => {
      // Layout works in density-independent units: 1080 px at 2.625 gives about 411.43, a third of
      // which is about 137.14. Such fractions are where rounding can push three fixed widths past
      // the row.
      const window = { width: px / density, height: 2400 / density, scale: density, fontScale: 1 };
      // Set before rendering, so the first layout already uses this window.
      act(() => Dimensions.set({ window, screen: window }));
      renderDashboard();
      await screen.findByTestId('dashboard');
      expect(flat('dashboard.header')).toMatchObject({ height: 180 });
      expect(flat('dashboard.grid')).toMatchObject({ position: 'absolute', top: 130 });
      // Each query is confined to its own row, so a cell placed in the wrong row is not found.
      const rows = [0, 1].map((r) => within(screen.getByTestId(`dashboard.row.${r}`)));
      expect(screen.queryByTestId('dashboard.row.2')).toBeNull();
      rows.forEach((row, r) => {
        const style = flat(`dashboard.row.${r}`);
        expect(style.flexDirection).toBe('row');
        // A row that cannot wrap: its three cells share its width, whatever rounding does to it.
        expect(style.flexWrap ?? 'nowrap').toBe('nowrap');
        // Cells are numbered across the rows: row 1, column 2 is cell 5.
        [0, 1, 2].forEach((c) => expect(row.getByTestId(`dashboard.cell.${r * 3 + c}`)).toBeTruthy());
      });
      DashBoardHelper.options.forEach((_, i) => {
        const cell = flat(`dashboard.cell.${i}`);
        // An equal flex share sets the width and the aspect ratio takes the height from it, so the
        // cells stay square at every window width.
        expect(cell).toMatchObject({ flex: 1, aspectRatio: 1 });
        // No width of its own that could add up to more than the row.
        expect(cell.width).toBeUndefined();
      });
    },
  );

  it('sizes the header text column to the window width minus 140 and re-lays it on rotation', async () => {
    renderDashboard();
    await screen.findByTestId('dashboard');
    expect(flat('dashboard.company').width).toBe(Dimensions.get('window').width - 140);
    const narrow = { width: 320, height: 640, scale: 2, fontScale: 1 };
    act(() => Dimensions.set({ window: narrow, screen: narrow }));
    // A width of 320 less 140 leaves 180. The tree stays mounted, so this passes only if the
    // component follows the window after its first render.
    await waitFor(() => expect(flat('dashboard.company').width).toBe(180));
  });

  it('draws the card labels in Open Sans once the typeface has loaded', async () => {
    renderDashboard();
    await screen.findByTestId('dashboard');
    // The typeface loads asynchronously, so the label may be drawn without this family at first.
    await waitFor(() => expect(flat('dashboard.card.0.label').fontFamily).toBe('OpenSans_400Regular'));
  });

  it("draws the title bar's icon as Material Icons' own \"list\" glyph, 24 high in the title bar's colour", async () => {
    renderDashboard();
    await screen.findByTestId('dashboard');
    // findByType throws unless exactly one match exists, so this also shows that the icon consists
    // of a single path.
    const glyph = screen.getByTestId('dashboard.menu_icon').findByType(Path);
    expect(glyph.props).toMatchObject({ d: glyphPaths.list, fill: colors.onPrimary });
    expect(screen.getByTestId('dashboard.menu_icon').findByProps({ viewBox: '0 0 24 24' }).props).toMatchObject({
      width: 24,
      height: 24,
    });
  });

  it('does nothing when the title bar list icon is tapped', async () => {
    const { app, launcher, newLocation } = renderDashboard();
    await screen.findByTestId('dashboard');
    fireEvent.press(screen.getByTestId('dashboard.menu_icon'));
    // Gives promise work started by the tap a chance to run; without it the checks below could
    // pass simply because they came too early.
    await act(async () => undefined);
    // The one route is the dashboard itself, so nothing was pushed on top of it.
    expect(app.services.routes.routes).toHaveLength(1);
    expect(launcher.calls).toEqual([]);
    expect(newLocation).not.toHaveBeenCalled();
  });

  it('runs a card action once per tap, twice for two quick taps', async () => {
    const { launcher } = renderDashboard();
    await screen.findByTestId('dashboard');
    // The second press comes without waiting for the first action to finish, so a guard against
    // repeated taps would leave one entry instead of two.
    fireEvent.press(screen.getByTestId('dashboard.card.5.button'));
    fireEvent.press(screen.getByTestId('dashboard.card.5.button'));
    await waitFor(() => expect(launcher.opened).toEqual([`tel://${companyPhone}`, `tel://${companyPhone}`]));
  });

  it('taps reach each card own action: the web form with the position, Fill Form the reference number screen', async () => {
    const { app, launcher, newLocation } = renderDashboard();
    await screen.findByTestId('dashboard');
    fireEvent.press(screen.getByTestId('dashboard.card.3.button'));
    // The position is read asynchronously before the address is opened, so the launcher's record
    // fills only after the press has returned.
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // Longitude comes before latitude in the path: the fake reading of latitude 28.5 and longitude
    // 77.25 ends in 77.25/28.5.
    expect(launcher.opened[0]).toMatch(/webapi\/FillForm\/index\/77\.25\/28\.5$/);
    expect(newLocation).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('dashboard.card.0.button'));
    await waitFor(() => expect(app.services.routes.routes).toHaveLength(2));
    // Index 1 is the route pushed over the dashboard. The cast is for the type checker alone; the
    // next line does the real check.
    const top = app.services.routes.routes[1] as CustomPageRouteBuilder;
    expect(top).toBeInstanceOf(CustomPageRouteBuilder);
    expect(top.opaque).toBe(false);
    // Calls the builder and looks at the type of the element it returns, which identifies the page
    // without depending on its content.
    expect(top.pageBuilder().type).toBe(FormIdScreen);
    // The dashboard stays beneath the see-through page.
    expect(screen.getByTestId('dashboard', { includeHiddenElements: true })).toBeTruthy();
  });
});
