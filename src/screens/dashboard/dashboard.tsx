// The home screen: the company header and the six option cards. It holds no data of its
// own; everything is rebuilt from the settings, the helper's two lists and the window
// width (so a rotation re-lays the header's text column and the grid).
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { DashBoardCard } from '../../controls/dashboard_card';
import { Glyph } from '../../controls/glyph';
import { deferred } from '../../deferred_loader';
import { assetSource } from '../../globals/assets';
import { companyAddress, companyPhone } from '../../globals/settings';
import { useScreenContext } from '../../shell/screen_context';
import { DashBoardHelper } from './helper/dashboard_helper';
import { OutboxLine } from './outbox_line';
import { colors, sizes } from '../../theme';
import { runUnwaited } from '../../core/background';
import { whenIdle } from '../../core/lazy_module';

export const companyName = 'QUORVANTA SERVICES PVT LTD.';

const bandHeight = 120;
const gridTop = 130;
const columns = 3;

// The labels in rows of `columns`, in list order; a last row that is not full keeps its cells
// the width of the others.
function rowsOf(labels: readonly string[]): (string | null)[][] {
  const rows: (string | null)[][] = [];
  for (let i = 0; i < labels.length; i += columns) {
    const row: (string | null)[] = labels.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

export function DashBoard() {
  const theme = useTheme();
  const context = useScreenContext();
  const { width } = useWindowDimensions();
  const { images, options } = DashBoardHelper;
  // What the cards open loads once the dashboard is drawn, so that no tap waits for it.
  useEffect(() => whenIdle(() => runUnwaited('loading the deferred module', deferred.load())), []);

  return (
    <View style={styles.root} testID="dashboard">
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }} testID="dashboard.title_bar">
        {/* The list icon is decoration only: it has no action and no touch feedback. */}
        <View style={styles.leading} testID="dashboard.menu_icon">
          <Glyph name="list" size={24} color={colors.onPrimary} />
        </View>
        <Appbar.Content title="Background Verification App" color={colors.onPrimary} testID="dashboard.title" />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.headerBlock} testID="dashboard.header">
          <View style={styles.band}>
            <View style={styles.logoBox}>
              {/* The largest thing on the first screen: fetched at once and first, not when
                  the browser's layout finds it near the viewport (expo-image's lazy default). */}
              <Image
                source={assetSource('assets/pngs/qvalogo.png')}
                style={styles.logo}
                contentFit="contain"
                loading="eager"
                priority="high"
                accessibilityLabel="Quorvanta logo"
                testID="dashboard.logo"
              />
            </View>
            <View style={[styles.companyText, { width: Math.max(0, width - 140) }]} testID="dashboard.company">
              <Text style={styles.companyName}>{companyName}</Text>
              <Text testID="dashboard.address">{`Address : ${companyAddress}`}</Text>
              <Text testID="dashboard.phone">{`Phno: ${companyPhone}`}</Text>
            </View>
          </View>
          <View style={styles.divider} testID="dashboard.divider" />
        </View>
        {/* The grid lies over the lower part of the header block and scrolls on a short screen. */}
        {/* Rows of three cells that share their row's width, not cells of width / 3 in one
            wrapping row: on Android the layout works in single-precision dp, and at some widths
            and densities (1220 or 1240 px at 3.0, 1280 px at 2.625) three thirds add up to a
            hair more than the row, so the third cell wrapped and the grid became three rows of two. */}
        <ScrollView style={styles.grid} testID="dashboard.grid">
          {rowsOf(options).map((row, r) => (
            <View key={r} style={styles.gridRow} testID={`dashboard.row.${r}`}>
              {row.map((label, c) => {
                const i = r * columns + c;
                if (label === null) return <View key={`empty-${c}`} style={styles.cell} />;
                return (
                  <View key={label} style={styles.cell} testID={`dashboard.cell.${i}`}>
                    <DashBoardCard
                      image={images[i]}
                      label={label}
                      testID={`dashboard.card.${i}`}
                      // Not awaited: the action runs on its own and the screen ignores its outcome.
                      onPress={() =>
                        runUnwaited('dashboard action', DashBoardHelper.perform_navigate(options[i], context))
                      }
                    />
                  </View>
                );
              })}
            </View>
          ))}
        </ScrollView>
      </View>
      {/* Under the grid, which then ends above it: the line is there only while work waits. */}
      <OutboxLine onPress={() => runUnwaited('opening the outbox', DashBoardHelper.openOutbox(context))} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  leading: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  body: { flex: 1 },
  headerBlock: { height: 180 },
  band: { height: bandHeight, backgroundColor: colors.band, flexDirection: 'row', alignItems: 'center' },
  logoBox: { width: 100, height: 100, marginHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100 },
  companyText: { justifyContent: 'center', alignItems: 'flex-start' },
  companyName: { fontWeight: '700', fontSize: sizes.bodyFont },
  divider: { height: 1, backgroundColor: colors.divider },
  grid: { position: 'absolute', top: gridTop, left: 0, right: 0, bottom: 0 },
  gridRow: { flexDirection: 'row' },
  // Square: the cell's height follows the width its row gives it.
  cell: { flex: 1, aspectRatio: 1 },
});
