// The form's fourteen text fields, described once: the controller the screens bind, the case
// value a load fills it from, the key it is kept under in a draft, the rules Submit holds it
// to and whether its text goes out with the form. Loading, drafts, validation and submission
// all read this table, so a field is added or changed in one row.
import type { UserModel } from '../model/user_model1';
import { TextController } from '../core/text_controller';
import { idenenties, photoKindTable, type PhotoFlag, type PhotoStamp } from './idenenties';
import { textLimits } from '../globals/tuning';

/** A rule on one field: when `fails` holds for its text, Submit stops with `message`. */
export interface FieldRule {
  /** Where the rule stands in the form's list of rules (1 first); the first that fails speaks. */
  readonly order: number;
  readonly fails: (text: string) => boolean;
  readonly message: string;
}

/** The two texts of an address block. */
export type BlockPart = 'address' | 'duration';

/** The record's values that are texts. */
type RecordText = { [K in keyof UserModel]: UserModel[K] extends string ? K : never }[keyof UserModel];

const empty = (text: string) => text.length === 0;
// A phone number passes with nine characters or more.
const shortPhone = (text: string) => text.length <= 8;

export { textLimits };

function required(order: number, message: string): FieldRule {
  return { order, fails: empty, message };
}

export const formFieldTable = [
  {
    key: 'applicant',
    controller: 'nameController',
    loadedFrom: 'applicant',
    draftKey: 'name',
    rules: [required(1, "Full Name in can'nt be Empty")],
    sent: true,
    maxLength: textLimits.name,
  },
  {
    key: 'phone1',
    controller: 'phone1Controller',
    loadedFrom: 'phoneno',
    draftKey: null,
    rules: [required(2, "Phone Number 1  can'nt be Empty")],
    sent: true,
    maxLength: textLimits.asLoaded,
  },
  {
    key: 'phone2',
    controller: 'phone2Controller',
    loadedFrom: null,
    draftKey: 'phone2',
    rules: [],
    sent: true,
    maxLength: textLimits.phone,
  },
  {
    key: 'dob',
    controller: 'dobController',
    loadedFrom: 'dob',
    draftKey: null,
    rules: [required(3, 'Date of birth have error')],
    sent: true,
    maxLength: textLimits.asLoaded,
  },
  {
    key: 'fatherName',
    controller: 'fatherNameController',
    loadedFrom: 'fatherName',
    draftKey: null,
    rules: [required(8, 'Father Name required')],
    sent: true,
    maxLength: textLimits.asLoaded,
  },
  // The first record's address and duration as loaded: never shown and never sent. Their
  // rules hold what the agent sees instead, every address block's own text: a form that
  // goes out with an emptied address would store a verification of no address at all.
  {
    key: 'address',
    controller: 'addressController',
    loadedFrom: 'addressDetail',
    draftKey: null,
    rules: [required(7, 'Permanent Address requried')],
    sent: false,
    maxLength: textLimits.address,
    block: 'address',
  },
  {
    key: 'duration',
    controller: 'durationController',
    loadedFrom: 'durationOfStay',
    draftKey: null,
    rules: [required(10, 'Please Defines your address duration')],
    sent: false,
    maxLength: textLimits.duration,
    block: 'duration',
  },
  {
    key: 'other',
    controller: 'otherController',
    loadedFrom: null,
    draftKey: 'other',
    rules: [required(9, 'Please Defines your address type')],
    sent: true,
    maxLength: textLimits.name,
  },
  {
    key: 'ref1Name',
    controller: 'ref1NameController',
    loadedFrom: null,
    draftKey: 'ref1Name',
    rules: [required(6, 'Reference 1 name required')],
    sent: true,
    maxLength: textLimits.name,
  },
  {
    key: 'ref1Phone',
    controller: 'ref1PhoneController',
    loadedFrom: null,
    draftKey: 'ref1Phone',
    rules: [
      required(4, 'Reference Phone number required'),
      { order: 11, fails: shortPhone, message: 'll phone number length should greater than 8.' },
    ],
    sent: true,
    maxLength: textLimits.phone,
  },
  {
    key: 'ref1Relation',
    controller: 'ref1RelationController',
    loadedFrom: null,
    draftKey: 'ref1Relation',
    rules: [required(5, 'Please define relation with reference 1')],
    sent: true,
    maxLength: textLimits.name,
  },
  {
    key: 'ref2Name',
    controller: 'ref2NameController',
    loadedFrom: null,
    draftKey: 'ref2Name',
    rules: [],
    sent: true,
    maxLength: textLimits.name,
  },
  {
    key: 'ref2Phone',
    controller: 'ref2PhoneController',
    loadedFrom: null,
    draftKey: 'ref2Phone',
    // Reference 2 is optional; a number given for it is held to the same length.
    rules: [
      {
        order: 12,
        fails: (text: string) => !empty(text) && shortPhone(text),
        message: 'All phone number length should greater than 8.',
      },
    ],
    sent: true,
    maxLength: textLimits.phone,
  },
  {
    key: 'ref2Relation',
    controller: 'ref2RelationController',
    loadedFrom: null,
    draftKey: 'ref2Relation',
    rules: [],
    sent: true,
    maxLength: textLimits.name,
  },
] as const satisfies readonly {
  readonly key: string;
  readonly controller: `${string}Controller`;
  readonly loadedFrom: RecordText | null;
  readonly draftKey: string | null;
  readonly rules: readonly FieldRule[];
  readonly sent: boolean;
  /** The most characters the field holds. */
  readonly maxLength: number;
  /** When set, the rules hold this text of every address block rather than the field's own. */
  readonly block?: BlockPart;
}[];

type FieldRow = (typeof formFieldTable)[number];
export type FieldKey = FieldRow['key'];
/** The state's name for each field's controller. */
export type ControllerName = FieldRow['controller'];
export type DraftTextKey = Exclude<FieldRow['draftKey'], null>;
/** The fields whose text goes out with the form. */
export type SentFieldKey = Extract<FieldRow, { sent: true }>['key'];

export type FieldControllers = Readonly<Record<FieldKey, TextController>>;

/** Fourteen new, empty controllers, each bounded to its field's length. */
export function newFieldControllers(): FieldControllers {
  return Object.fromEntries(
    formFieldTable.map(({ key, maxLength }) => [key, new TextController('', maxLength)]),
  ) as Record<FieldKey, TextController>;
}

/** The draft's keys, in the order a draft lists them. */
export const draftTextKeys: readonly DraftTextKey[] = formFieldTable.flatMap(({ draftKey }) =>
  draftKey === null ? [] : [draftKey],
);

/** Every rule on a field, in the order the form holds them. */
export const fieldRules: readonly (FieldRule & { readonly key: FieldKey; readonly block: BlockPart | null })[] =
  formFieldTable
    .flatMap((row) =>
      row.rules.map((rule: FieldRule) => ({ ...rule, key: row.key, block: 'block' in row ? row.block : null })),
    )
    .sort((a, b) => a.order - b.order);

/** A new controller for one text of an address block, bounded as the table bounds the loaded one. */
export function newBlockController(part: BlockPart, text: string): TextController {
  return new TextController(text, textLimits[part]);
}

/**
 * One text of each address block, first block first, as the agent sees it: the record's own
 * controller, or, for a block not drawn yet, the record's text as loaded.
 */
export function blockTexts(records: readonly UserModel[] | undefined, part: BlockPart): string[] {
  return (records ?? []).map((record) =>
    part === 'address'
      ? (record.address?.text ?? record.addressDetail)
      : (record.durationEdit?.text ?? record.durationOfStay),
  );
}

/** The texts of the fields that go out with the form. */
export function sentTexts(fields: FieldControllers): Record<SentFieldKey, string> {
  const texts: Partial<Record<SentFieldKey, string>> = {};
  for (const row of formFieldTable) if (row.sent) texts[row.key] = fields[row.key].text;
  return texts as Record<SentFieldKey, string>;
}

/** Fills the fields a load fills from the case's first record, each replacing what it held. */
export function fillFromRecord(fields: FieldControllers, record: UserModel): void {
  for (const row of formFieldTable) {
    if (row.loadedFrom !== null) fields[row.key].text = record[row.loadedFrom];
  }
}

/** What the form knows of one photo kind; the outbox's item of it is what makes it so. */
export interface PhotoMark {
  /** A photo of the kind is on this phone or with the service: waiting, sending or received. */
  readonly taken: boolean;
  /** The stamp of that photo; empty when none is taken. */
  readonly stamp: string;
  /** The service refused the kind's newest photo: it needs a new shot before the form can go. */
  readonly refused: boolean;
}

export type PhotoMarks = Readonly<Record<idenenties, PhotoMark>>;

const noMark: PhotoMark = Object.freeze({ taken: false, stamp: '', refused: false });

/** Every kind untaken, or as `marks` give it. */
export function newPhotoMarks(marks: Partial<Record<idenenties, PhotoMark>> = {}): PhotoMarks {
  return Object.freeze(Object.fromEntries(photoKindTable.map(({ kind }) => [kind, marks[kind] ?? noMark]))) as Record<
    idenenties,
    PhotoMark
  >;
}

/** Each kind's stamp under the name the form's position text gives it; empty for a kind not taken. */
export function photoStampTexts(photos: PhotoMarks): Record<PhotoStamp, string> {
  return Object.fromEntries(photoKindTable.map(({ kind, stamp }) => [stamp, photos[kind].stamp])) as Record<
    PhotoStamp,
    string
  >;
}

/** What the operations need of the form state: the fields, the photo marks and the case. */
export interface CaseForm {
  readonly fields: FieldControllers;
  readonly photos: PhotoMarks;
  currentCase?: UserModel;
  caseAddresses?: UserModel[];
  addressDetail: string;
}

/** The state's named members over the table: a controller per field, a flag and a stamp per photo kind. */
export type NamedControllers = { readonly [C in ControllerName]: TextController };
export type NamedPhotoFields = { readonly [F in PhotoFlag]: boolean } & { readonly [S in PhotoStamp]: string };

/**
 * Gives the state's prototype its named members: each field's controller (read-only: a reset
 * replaces the whole set) and each photo kind's flag and stamp, read over `fields` and
 * `photos`. The flags and stamps are read-only too: a photo is taken by putting it in the
 * outbox, and the marks follow what the outbox holds.
 */
export function defineNamedMembers(prototype: Pick<CaseForm, 'fields' | 'photos'>): void {
  for (const { key, controller } of formFieldTable) {
    Object.defineProperty(prototype, controller, {
      get(this: CaseForm) {
        return this.fields[key];
      },
    });
  }
  for (const { kind, flag, stamp } of photoKindTable) {
    Object.defineProperty(prototype, flag, {
      get(this: CaseForm) {
        return this.photos[kind].taken;
      },
    });
    Object.defineProperty(prototype, stamp, {
      get(this: CaseForm) {
        return this.photos[kind].stamp;
      },
    });
  }
}
