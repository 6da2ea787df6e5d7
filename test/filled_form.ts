// The form as the agent has it just before Submit: one case loaded, every text the rules ask
// for typed, every photo accepted with its stamp. A test starts from it and changes only what
// it is about, so a new rule or field is met here once rather than in every suite.
import type { UserModelJson } from '../src/model/user_model1';
import { UserModel } from '../src/model/user_model1';
import { BgVerificationProvider } from '../src/providers/bg_verification_provider';
import { newBlockController } from '../src/providers/form_fields';
import { photoKindTable, type idenenties, type PhotoFlag, type PhotoStamp } from '../src/providers/idenenties';
import { stampQualityOf } from '../src/providers/photo_uploads';
import type { ScreenContext } from '../src/shell/screen_context';
import { TextController } from '../src/core/text_controller';
import { caseRecord } from './fixtures';

/** The provider's members that hold one field's text. */
export type FormText = {
  [K in keyof BgVerificationProvider]-?: BgVerificationProvider[K] extends TextController ? K : never;
}[keyof BgVerificationProvider];

export interface FilledFormOverrides {
  /** The state to fill; a new one when absent. */
  readonly provider?: BgVerificationProvider;
  /** The screen its messages and position demands go through. */
  readonly screen?: ScreenContext;
  /** The case records as the service sent them; the first is the case on the form. */
  readonly cases?: readonly UserModelJson[];
  /** Texts laid over those filled from the first case and typed by the agent. */
  readonly texts?: Partial<Record<FormText, string>>;
  /** Photo flags laid over "every kind accepted". */
  readonly uploaded?: Partial<Record<PhotoFlag, boolean>>;
  /** Stamps laid over one position for every kind. */
  readonly stamps?: Partial<Record<PhotoStamp, string>>;
}

/** The applicant of the default case, as the companion service's demo case P153771 has him. */
const applicant = caseRecord({
  applicant: 'Aarav Kulkarni',
  phoneno: '9876543210',
  dob: '1990-04-12',
  father_name: 'Suresh Kulkarni',
  address_detail: 'Flat 12, Karve Road, Pune',
  duration_of_stay: '3 years',
});

/** A stamp where the default case's photos are taken: longitude, then latitude. */
export const filledFormStamp = '73.8 18.5';

/** Fills `overrides.provider` (or a new state) as a complete, valid form and returns it. */
export function filledForm(overrides: FilledFormOverrides = {}): BgVerificationProvider {
  const provider = overrides.provider ?? new BgVerificationProvider();
  const records = (overrides.cases ?? [applicant]).map((json) => UserModel.fromJson(json));
  // The form's first build gives each address its own editable text.
  for (const record of records) {
    record.address = newBlockController('address', record.addressDetail);
    record.durationEdit = newBlockController('duration', record.durationOfStay);
  }
  const current = records[0];
  provider.caseAddresses = records;
  provider.currentCase = current;
  if (overrides.screen) provider.screenContext = overrides.screen;

  const texts: Partial<Record<FormText, string>> = {
    // Filled from the case as it loads.
    nameController: current?.applicant ?? '',
    phone1Controller: current?.phoneno ?? '',
    dobController: current?.dob ?? '',
    fatherNameController: current?.fatherName ?? '',
    addressController: current?.addressDetail ?? '',
    durationController: current?.durationOfStay ?? '',
    // Typed by the agent.
    otherController: 'Owned',
    ref1NameController: 'Neha Joshi',
    ref1PhoneController: '9822012345',
    ref1RelationController: 'Neighbour',
    ...overrides.texts,
  };
  for (const [name, text] of Object.entries(texts) as [FormText, string][]) provider[name].text = text;

  const photos: Partial<Record<idenenties, string>> = {};
  for (const { kind, flag, stamp } of photoKindTable) {
    if (overrides.uploaded?.[flag] ?? true) photos[kind] = overrides.stamps?.[stamp] ?? filledFormStamp;
  }
  showPhotos(provider, photos);
  return provider;
}

/**
 * Shows the form the outbox's items of its case as the outbox would publish them: a photo of
 * each kind in `photos`, in `phase`, with its stamp, and none of any other kind. The photo
 * marks follow, as they do in the app, from these items alone.
 */
export function showPhotos(
  provider: BgVerificationProvider,
  photos: Partial<Record<idenenties, string>>,
  phase: 'received' | 'waiting' = 'received',
  refused: readonly idenenties[] = [],
): void {
  const state = phase === 'received' ? ({ phase } as const) : ({ phase, lastReason: null, since: 0 } as const);
  const quality = stampQualityOf({ accuracy: 8 });
  provider.photoUploads.show({
    photos: [
      ...(Object.entries(photos) as [idenenties, string][])
        .filter(([photo]) => !refused.includes(photo))
        .map(([photo, stamp]) => ({ photo, state, stamp, quality })),
      ...refused.map((photo) => ({
        photo,
        state: { phase: 'refused', reason: { code: 'refused-status', status: 413 } } as const,
        stamp: filledFormStamp,
        quality,
      })),
    ],
  });
}

/** The photos the form shows, with those of `kinds` refused by the service. */
export function refusePhotos(provider: BgVerificationProvider, ...kinds: idenenties[]): void {
  showPhotos(provider, takenStamps(provider, []), 'received', kinds);
}

function takenStamps(
  provider: BgVerificationProvider,
  less: readonly idenenties[],
): Partial<Record<idenenties, string>> {
  const kept: Partial<Record<idenenties, string>> = {};
  for (const { kind } of photoKindTable) {
    if (provider.photos[kind].taken && !less.includes(kind)) kept[kind] = provider.photos[kind].stamp;
  }
  return kept;
}

/** The photos the form shows, less those of `kinds`. */
export function withoutPhotos(provider: BgVerificationProvider, ...kinds: idenenties[]): void {
  showPhotos(provider, takenStamps(provider, kinds));
}
