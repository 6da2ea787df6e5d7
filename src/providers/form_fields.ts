// What the form works out from its field table (`form_field_table.ts`): the controllers, the
// draft's keys, the rules in order, the texts that go out with the form. Loading, drafts,
// validation, submission and the screen all read the table through here, so a field is added
// or changed in one row.
import type { UserModel } from '../model/user_model1';
import { TextController } from '../core/text_controller';
import { formFieldTable, textLimits, type BlockPart, type FieldRule } from './form_field_table';
import { idenenties, photoKindTable, type PhotoFlag, type PhotoStamp } from './idenenties';

export {
  addressTypes,
  formFieldTable,
  formSections,
  formWireSources,
  relationshipTypes,
  textLimits,
  type BlockPart,
  type FieldIcon,
  type FieldInput,
  type FieldPlace,
  type FieldRow as FieldTableRow,
  type FieldRule,
  type FieldWire,
  type FormSectionId,
  type WireSource,
} from './form_field_table';

type FieldRow = (typeof formFieldTable)[number];
export type FieldKey = FieldRow['key'];
/** The state's name for each field's controller. */
export type ControllerName = FieldRow['controller'];
export type DraftTextKey = Exclude<FieldRow['draftKey'], null>;
/** The fields whose text goes out with the form. */
export type SentFieldKey = Exclude<FieldRow, { wire: null }>['key'];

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
  for (const row of formFieldTable) if (row.wire !== null) texts[row.key as SentFieldKey] = fields[row.key].text;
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
