// The verification form: the applicant's data, one block per address of the case, the
// address type, two references, the six photo boxes and Submit. Every field is bound to a
// controller held by the shared form state or by a case record, taken afresh on each build,
// so a change signal rebuilds the form and keeps every typed text, choice and tick.
import { Fragment, useEffect, useMemo, useReducer, useState, type ReactElement } from 'react';
import { Image } from 'expo-image';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Card, Icon, TouchableRipple } from 'react-native-paper';

import { BackAction } from '../../controls/back_action';
import { PageFrame } from '../../controls/page_frame';
import { Glyph } from '../../controls/glyph';
import { GradientButton } from '../../controls/button/gradient_button';
import { KeyboardAwareList } from '../../shell/keyboard_room';
import { DropDown } from '../../controls/drop_down/drop_down_text_field';
import { DropDown2 } from '../../controls/drop_down/drop_down_text_field2';
import { fieldIcons, MultiLineTextInput, ReadOnlyFields, TextInputType } from '../../controls/textbox/multiTextInput';
import { showPermission } from '../../globals/constants';
import type { UserModel } from '../../model/user_model1';
import { BgVerificationProvider, idenenties } from '../../providers/bg_verification_provider';
import { useBgVerificationProvider } from './form_state';
import {
  addressTypes,
  formFieldTable,
  formSections,
  newBlockController,
  relationshipTypes,
  type FieldTableRow,
  type FormSectionId,
} from '../../providers/form_fields';
import { photoKindTable } from '../../providers/idenenties';
import { largeForLinkWords, stampNeedsWord, stampWords, type PhotoBoxState } from '../../providers/photo_uploads';
import { flagMarkWords } from '../../providers/photo_evidence';
import { appTheme, colors, requiredNoteStyle, sizes } from '../../theme';
import { mapIndexed, showSnackbar } from '../../utils/extension';
import { logger } from '../../core/logger';
import { useObservable } from '../../core/observable';
import { useScreenContext, type ScreenContext } from '../../shell/screen_context';
import { useSwitcherCover } from '../../shell/switcher_cover';
import { TextController } from '../../core/text_controller';
import { runUnwaited } from '../../core/background';
import { submitGuardMs } from '../../globals/tuning';

// The list's padding on each side: what is left between them is the width its rows share.
const listPadding = 16;

// The duration switch's box, as large as the toolkit's own check box.
const switchBoxSize = 36;

export { submitGuardMs };

export { relationshipTypes };

/** The table's rows, as one list of rows (the table itself is a tuple of its rows). */
const fieldRows: readonly FieldTableRow[] = formFieldTable;

/** What the builders need from the screen being built. */
interface Build {
  readonly provider: BgVerificationProvider;
  readonly context: ScreenContext;
  readonly redraw: () => void;
}

/** The state's name of a field's controller. */
type FieldController = keyof BgVerificationProvider & FieldTableRow['controller'];

/** What a selector hands its pick to, per field: made once, so a rebuild gives the selectors nothing new. */
type Picks = Readonly<Record<string, (value: string) => void>>;

/**
 * The screen's own state. `canSubmit` is the 5-second guard: it is not drawn, so taking it
 * does not redraw; the guard's timer gives it back and redraws, unless the screen has gone.
 */
export class _FormDataScreenState {
  canSubmit = true;
  readonly addressTypes: readonly string[] = addressTypes;
  private shown = true;

  /** An accepted tap starts the submission without waiting; one within the guard only says so. */
  submitTapped({ provider, context, redraw }: Build): void {
    if (!this.canSubmit) {
      showSnackbar('Wait 5 second to submit again', context);
      return;
    }
    this.canSubmit = false;
    // Never cancelled: the guard counts time only, and firing after the screen closed changes nothing.
    setTimeout(() => {
      this.canSubmit = true;
      if (this.shown) redraw();
    }, submitGuardMs);
    // The submission reports its own outcome in its dialogs; nothing is left to tell here.
    runUnwaited('submission', provider.submitForm(context));
  }

  /** The screen has closed: a late guard timer must not redraw it. */
  closed(): void {
    this.shown = false;
  }

  reopened(): void {
    this.shown = true;
  }
}

/** A section title: 18-point bold. */
export function getTitle(text: string, testID?: string): ReactElement {
  return (
    <Text style={styles.title} testID={testID}>
      {text}
    </Text>
  );
}

// The record keeps the two controllers the form made for it, so its texts survive every rebuild
// and submission finds them; they are made once, at the record's first display.
function ensureAddressControllers(record: UserModel): { address: TextController; durationEdit: TextController } {
  if (!record.address) {
    record.address = newBlockController('address', record.addressDetail);
    logger.trace('address assign');
  }
  if (!record.durationEdit) {
    record.durationEdit = newBlockController('duration', record.durationOfStay);
    logger.trace('duration assign');
  }
  return { address: record.address, durationEdit: record.durationEdit };
}

function flipEditing(record: UserModel): void {
  record.isEditing = record.isEditing !== true;
}

/** The fields drawn in every address block, in the table's order. */
const blockRows = fieldRows.filter((row) => row.block !== undefined);

/** One address block: its title, then each field of a block, the duration's switch before the field it switches. */
export function _getAddressBlock(build: Build, record: UserModel, index: number): ReactElement {
  const n = index + 1;
  const controllers = ensureAddressControllers(record);
  const editing = record.isEditing === true;
  return (
    <View key={`address-${n}`} style={styles.group} testID={`address-${n}-block`}>
      {getTitle(`Address ${n}`, `address-${n}-title`)}
      {blockRows.map(({ block, input }) => {
        if (input.kind !== 'text' || block === undefined) return null;
        const testID = `address-${n}${input.testID}`;
        const field = (
          <MultiLineTextInput
            key={testID}
            hint={input.hint}
            note={input.note}
            noteStyle={input.requiredNote ? requiredNoteStyle : undefined}
            label={input.numbered ? `${input.label} ${n}` : input.label}
            controller={block === 'address' ? controllers.address : controllers.durationEdit}
            keyboardType={TextInputType[input.keyboard]}
            icon={fieldIcons[input.icon]}
            {...(input.switched ? { enabled: editing } : {})}
            testID={testID}
          />
        );
        return input.switched ? [durationSwitch(build, record, n, editing), field] : field;
      })}
    </View>
  );
}

function durationSwitch(build: Build, record: UserModel, n: number, editing: boolean): ReactElement {
  return (
    <TouchableRipple
      key={`address-${n}-duration-switch`}
      testID={`address-${n}-duration-switch`}
      accessibilityRole="checkbox"
      // Both: a browser reads only the ARIA state, older native screen readers the other.
      accessibilityState={{ checked: editing }}
      aria-checked={editing}
      style={styles.switchTouch}
      onPress={() => {
        flipEditing(record);
        build.redraw();
      }}
    >
      <View style={styles.switchRow}>
        {/* The box is only a picture of the row's state, drawn as the toolkit's check box is:
            the row is the one tap area and the one checkbox a screen reader finds. A check box
            control inside it would be a second, nested one. */}
        <View style={styles.switchBox} testID={`address-${n}-duration-box`}>
          <Icon
            source={editing ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={editing ? colors.primary : appTheme.colors.onSurfaceVariant}
          />
        </View>
        <Text style={styles.switchText}>Click to Edit Duration</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The narrowest reference row (in px at the standard text size) whose phone part, five ninths of
 * it, holds a number with its country prefix ("+91 98765 43210", 125 px in Roboto and its
 * look-alikes) on one line beside its clear control: 16 px before the text and 44 px after it.
 * The relationship part, four ninths, then holds "Neighbourhood". Narrower (a 360 px phone), the
 * two go one under the other.
 */
export const referenceRowMinWidth = 348;

/** Whether the reference rows of a list this wide must stack, at the device's text size. */
export function referencesStacked(listWidth: number, fontScale: number): boolean {
  return listWidth < referenceRowMinWidth * Math.max(1, fontScale);
}

/** One field as its row describes it, bound to the state's controller of it. */
function fieldView(build: Build, picks: Picks, row: FieldTableRow, compact: boolean | undefined): ReactElement {
  const controller = build.provider.fields[row.key as keyof typeof build.provider.fields];
  const { input } = row;
  if (input.kind === 'choice') {
    const common = {
      hint: input.hint,
      label: input.label,
      items: input.items,
      onChanged: picks[row.key],
      initial: controller.text,
      testID: input.testID,
    };
    // A selector with a note line under it, or the one without (a reference's relationship).
    return input.note === undefined ? (
      <DropDown2 key={row.key} {...common} />
    ) : (
      <DropDown
        key={row.key}
        {...common}
        note={input.note}
        noteStyle={input.requiredNote ? requiredNoteStyle : undefined}
      />
    );
  }
  const field = (
    <MultiLineTextInput
      key={row.key}
      hint={input.hint}
      note={input.note}
      noteStyle={input.requiredNote ? requiredNoteStyle : undefined}
      label={input.label}
      controller={controller}
      keyboardType={TextInputType[input.keyboard]}
      icon={fieldIcons[input.icon]}
      // Sharing its row, the field gives up its icon so that the number and the label fit.
      {...(compact === undefined ? {} : { compact })}
      testID={input.testID}
    />
  );
  if (!input.readOnly) return field;
  const layer = (
    <ReadOnlyLayer key={row.key} testID={`${input.testID}-layer`}>
      {field}
    </ReadOnlyLayer>
  );
  return input.inertTap ? (
    // Takes a tap and does nothing with it; not a stop for the keyboard.
    <TouchableRipple
      key={row.key}
      testID={`${input.testID}-tap`}
      tabIndex={-1}
      rippleColor={colors.tapFeedback}
      onPress={() => undefined}
    >
      {layer}
    </TouchableRipple>
  ) : (
    layer
  );
}

/**
 * The fields of one section, in the table's order. Fields that share a line sit beside each
 * other, each over its share of the width; on a narrow screen (`stacked`) one under the other,
 * each the full width.
 */
export function _getFieldGroup(build: Build, picks: Picks, section: FormSectionId, stacked: boolean): ReactElement[] {
  const rows = fieldRows.filter((row) => row.place.section === section && row.block === undefined);
  const views: ReactElement[] = [];
  for (let i = 0; i < rows.length;) {
    const { line } = rows[i].place;
    const together = line === undefined ? [rows[i]] : rows.slice(i).filter((row) => row.place.line === line);
    i += line === undefined ? 1 : together.length;
    if (together.length === 1) {
      views.push(fieldView(build, picks, together[0], undefined));
      continue;
    }
    const first = together[0].input.testID;
    views.push(
      <View key={`${first}-row`} style={stacked ? styles.group : styles.fieldLine} testID={`${first}-row`}>
        {together.map((row, at) => (
          <View
            key={row.key}
            style={stacked ? null : [{ flex: row.place.share ?? 1 }, at > 0 ? styles.lineGap : null]}
            testID={`${row.input.testID}-part`}
          >
            {fieldView(build, picks, row, row.input.kind === 'text' ? !stacked : undefined)}
          </View>
        ))}
      </View>,
    );
  }
  return views;
}

/** What a photo box says about itself: the words under its label, its tile, its accessible name. */
// A box's name starts with what it shows, label then words, as screen readers and voice
// control expect of a button whose text is visible; the state follows.
export function photoBoxView(label: string, done: boolean, state: PhotoBoxState) {
  const view = plainBoxView(label, done, state);
  const flags = 'flags' in state ? (state.flags ?? []) : [];
  if (flags.length === 0) return { ...view, flagged: null };
  // What does not add up about the photo stays said on its box while the outbox holds it.
  const flagged = flagMarkWords(flags);
  return { ...view, flagged, name: `${view.name}, flagged: ${flagged}` };
}

function plainBoxView(label: string, done: boolean, state: PhotoBoxState) {
  switch (state.phase) {
    case 'waiting': {
      // On the phone, it counts as taken: the words say how good its stamp is, and that it has not gone yet.
      const stamp = stampWords(state.quality);
      // A photo whose tries keep running out of time is said to be large for this link, rather than timed out again.
      const reason = state.largeForLink ? largeForLinkWords : state.lastReason;
      const words = reason ? `${stamp}, not sent yet (${reason})` : `${stamp}, waiting to send`;
      const warning = stampNeedsWord(state.quality) || state.quality.noFix;
      return { words, warning, tile: colors.photoUploading, name: `${label}, ${words}, taken` };
    }
    case 'sending': {
      const words = state.largeForLink
        ? `${largeForLinkWords} (try ${state.tries})`
        : state.tries <= 1
          ? 'Uploading'
          : `Uploading, try ${state.tries}`;
      return { words, warning: false, tile: colors.photoUploading, name: `${label}, ${words}, uploading` };
    }
    case 'received': {
      const words = stampWords(state.quality);
      const warning = stampNeedsWord(state.quality) || state.quality.noFix;
      return { words, warning, tile: colors.photoDone, name: `${label}, ${words}, uploaded` };
    }
    case 'refused':
      return {
        words: state.reason,
        warning: true,
        tile: colors.photoFailed,
        name: `${label}, ${state.reason}, failed`,
      };
    case 'missing':
      // The marks and the boxes read the same outbox items, so a kind is missing here only when it is not taken.
      return done
        ? { words: '', warning: false, tile: colors.photoDone, name: `${label}, uploaded` }
        : { words: '', warning: false, tile: colors.photoPending, name: `${label}, not taken` };
  }
}

/**
 * One photo box: the label over three quarters, a tile over the last: blue while missing,
 * amber with a spinner while on its way, green with the photo once accepted, red once failed.
 */
export function _getCameraBox(
  build: Build,
  label: string,
  kind: idenenties,
  done: boolean,
  state: PhotoBoxState = { phase: 'missing' },
): ReactElement {
  const name = kind.slice('idenenties.'.length);
  const view = photoBoxView(label, done, state);
  const thumbnail = state.phase === 'missing' || state.phase === 'refused' ? null : state.thumbnailUri;
  return (
    <Card key={kind} testID={`photo-${name}-card`} style={styles.photoCard}>
      {/* The card is only drawn: this is the one control, so the keyboard and a screen reader
          find one button whose name also says what the tile's colour shows. */}
      <TouchableRipple
        testID={`photo-${name}`}
        borderless
        style={styles.photoTouch}
        accessibilityRole="button"
        accessibilityLabel={view.name}
        accessibilityState={{ busy: state.phase === 'sending' }}
        onPress={() => BgVerificationProvider.getinstance(build.context).showCameraSelectionDialog(build.context, kind)}
      >
        <View style={styles.photoRow}>
          <View style={styles.photoLabelPart}>
            {/* The blank keeps the label and the words under it two words apart in the button's
                visible text, which a browser otherwise joins ("Pan CardUploading"), and which must
                read as the start of the button's name for voice control. */}
            <Text style={styles.photoLabel}>{view.words ? `${label} ` : label}</Text>
            {view.words ? (
              <Text
                testID={`photo-${name}-status`}
                style={[styles.photoStatus, view.warning ? styles.photoStatusWarning : null]}
              >
                {view.words}
              </Text>
            ) : null}
            {view.flagged ? (
              <Text
                testID={`photo-${name}-flagged`}
                accessibilityLabel={`Flagged: ${view.flagged}`}
                style={[styles.photoStatus, styles.photoStatusWarning]}
              >
                Flagged
              </Text>
            ) : null}
          </View>
          <View testID={`photo-${name}-tile`} style={[styles.photoTile, { backgroundColor: view.tile }]}>
            {thumbnail ? (
              <Image
                testID={`photo-${name}-thumbnail`}
                source={{ uri: thumbnail }}
                // Held in memory only: the image library's disk cache would keep a copy of an
                // identity card, in the clear, outside everything the app seals and deletes.
                cachePolicy="memory"
                style={styles.photoThumbnail}
                contentFit="cover"
                // The button's name says what the picture shows; the picture itself is decoration.
                accessibilityLabel=""
                accessibilityIgnoresInvertColors
              />
            ) : state.phase === 'sending' ? (
              // The button's name says the photo is on its way; the spinner only draws it.
              <ActivityIndicator
                color={colors.onPrimary}
                testID={`photo-${name}-progress`}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              />
            ) : (
              <Glyph name={state.phase === 'refused' ? 'camera-off' : 'camera'} size={32} color={colors.onPrimary} />
            )}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

// Its fields show what the case holds, drawn as ordinary enabled fields: the layer takes every
// touch meant for them, and the fields themselves take no focus, keys or clearing, yet stay
// readable, with their names and values, to a screen reader.
function ReadOnlyLayer({ children, testID }: { children: ReactElement; testID: string }) {
  return (
    <ReadOnlyFields.Provider value>
      <View pointerEvents="box-only" testID={testID}>
        {children}
      </View>
    </ReadOnlyFields.Provider>
  );
}

function setScreenContext(provider: BgVerificationProvider, context: ScreenContext): void {
  provider.screenContext = context;
}

export function FormDataScreen() {
  const provider = useBgVerificationProvider();
  const context = useScreenContext();
  useSwitcherCover('form');
  const { width, fontScale } = useWindowDimensions();
  const stacked = referencesStacked(width - 2 * listPadding, fontScale);
  const [state] = useState(() => new _FormDataScreenState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const build: Build = { provider, context, redraw };
  // Made once: each reads the shared state's controller when a pick comes, so it stays right
  // after a reset, and the selectors are not drawn again on every rebuild for a new callback.
  const picks: Picks = useMemo(
    () =>
      Object.fromEntries(
        fieldRows
          .filter((row) => row.input.kind === 'choice')
          .map((row) => [row.key, (value: string) => setText(provider[row.controller as FieldController], value)]),
      ),
    [provider],
  );
  const version = provider.version;
  // The boxes' upload states change without a change signal of the form state (a retry, a failure).
  const photoStates = useObservable(provider.photoUploads);

  // Through this screen the photo and submission work later shows its dialogs and messages.
  useEffect(() => setScreenContext(provider, context));

  // After each build, off the keystroke's path: the draft follows every controller shown.
  useEffect(() => provider.watchDraft());

  // A photo the camera delivered after the system had ended the app goes to its box now.
  useEffect(() => {
    runUnwaited('uploading the recovered photo', provider.uploadPendingPhoto());
  }, [provider]);

  useEffect(() => {
    state.reopened();
    return () => state.closed();
  }, [state]);

  // Asked when the form first shows and again on every change signal; a refusal is met where
  // the camera or the position is used, so nothing here is told of the outcome.
  useEffect(() => {
    runUnwaited('permission request', showPermission(context.devices.permissions));
  }, [context, version]);

  return (
    <PageFrame testID="form-data-screen">
      <Appbar.Header style={styles.bar}>
        <BackAction testID="form-back" color={colors.onPrimary} onPress={() => context.routes.pop()} />
      </Appbar.Header>
      <KeyboardAwareList testID="form-list" contentContainerStyle={styles.list}>
        {formSections.map(({ id, title }) => (
          <Fragment key={id}>
            {title === null ? null : getTitle(title)}
            {id === 'addresses'
              ? [...mapIndexed(provider.caseAddresses ?? [], (record, index) => _getAddressBlock(build, record, index))]
              : null}
            {_getFieldGroup(build, picks, id, stacked)}
          </Fragment>
        ))}
        {photoKindTable.map(({ label, kind, flag }) =>
          _getCameraBox(build, label, kind, provider[flag], photoStates.get(kind)),
        )}
        <View style={[styles.submit, { marginHorizontal: width / 4 }]}>
          <GradientButton caption="Submit" onPressed={() => state.submitTapped(build)} testID="form-submit" />
        </View>
      </KeyboardAwareList>
    </PageFrame>
  );
}

// A selector hands its pick to the shared state's controller, which the submission reads.
function setText(controller: TextController, value: string): void {
  controller.text = value;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  list: { padding: listPadding, gap: 8 },
  title: { fontSize: sizes.sectionFont, fontWeight: '700', color: colors.text, marginTop: 8 },
  group: { gap: 8 },
  // The row is drawn 40 high (the box and a little air); its touch area reaches 48, the extra
  // taken from the gaps around it, so the form is laid out as before.
  switchTouch: {
    paddingVertical: (sizes.touchTarget - switchBoxSize) / 2,
    marginVertical: -(sizes.touchTarget - switchBoxSize - 4) / 2,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchBox: { width: switchBoxSize, height: switchBoxSize, padding: 6 },
  switchText: { fontSize: 15, color: colors.text },
  fieldLine: { flexDirection: 'row', alignItems: 'flex-start' },
  lineGap: { marginLeft: 8 },
  photoCard: { backgroundColor: colors.surface, marginVertical: 4 },
  photoTouch: { borderRadius: sizes.boxRadius },
  photoRow: { flexDirection: 'row', minHeight: 80, borderRadius: sizes.boxRadius, overflow: 'hidden' },
  photoLabelPart: { flex: 3, alignItems: 'center', justifyContent: 'center', padding: 8 },
  photoLabel: { fontSize: sizes.titleFont, fontWeight: '700', textAlign: 'center', color: colors.text },
  photoStatus: { fontSize: sizes.bodyFont, textAlign: 'center', color: colors.textSecondary, marginTop: 2 },
  photoStatusWarning: { color: colors.photoWarning },
  photoThumbnail: { width: 56, height: 56, borderRadius: 6, borderWidth: 2, borderColor: colors.onPrimary },
  photoTile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopRightRadius: sizes.boxRadius,
    borderBottomRightRadius: sizes.boxRadius,
  },
  submit: { marginVertical: 40 },
});
