// The form's fourteen text fields, described once: the controller the screens bind, the case
// value a load fills it from, the key it is kept under in a draft, the rules Submit holds it
// to, how and where the form draws it, and where its text goes in the completed form. The
// screen, loading, drafts, validation and submission all read this table (through
// `form_fields.ts`), so a field is added or changed in one row. It holds data only: nothing
// is worked out from it here.
import type { SubmissionFieldName } from '../contract/wire';
import type { UserModel } from '../model/user_model1';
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
export type RecordText = { [K in keyof UserModel]: UserModel[K] extends string ? K : never }[keyof UserModel];

const empty = (text: string) => text.length === 0;
// A phone number passes with nine characters or more.
const shortPhone = (text: string) => text.length <= 8;

export { textLimits };

function required(order: number, message: string): FieldRule {
  return { order, fails: empty, message };
}

/** The form's sections, top to bottom; the address blocks, one per record, stand in `addresses`. */
export const formSections = [
  { id: 'personal', title: 'Personal Info' },
  { id: 'phone', title: 'Phone Number' },
  { id: 'addresses', title: null },
  { id: 'addressType', title: 'Address Type' },
  { id: 'reference1', title: 'Reference Information - 1' },
  { id: 'reference2', title: 'Reference Information - 2' },
] as const satisfies readonly { readonly id: string; readonly title: string | null }[];

export type FormSectionId = (typeof formSections)[number]['id'];

/** The glyphs a field can lead with (the controls' `fieldIcons`). */
export type FieldIcon = 'person' | 'telephone' | 'calendar' | 'city' | 'pendingActions';

/** What the form draws for a field. */
export type FieldInput =
  | {
      readonly kind: 'text';
      readonly label: string;
      /** Shown while the field is empty and focused. */
      readonly hint: string;
      /** The line under the field; absent draws none, "" an empty one. */
      readonly note?: string;
      /** The note is drawn as a required field's (red). */
      readonly requiredNote?: boolean;
      readonly keyboard: 'multiline' | 'phone';
      readonly icon: FieldIcon;
      /** It shows the case's own data: read, never focused, typed into or cleared. */
      readonly readOnly?: boolean;
      /** It lies in a tap area that gives the touch feedback and does nothing else. */
      readonly inertTap?: boolean;
      /** In an address block: the block's number follows the label ("Permanent Address 1"). */
      readonly numbered?: boolean;
      /** In an address block: editable only while the block's duration switch is on. */
      readonly switched?: boolean;
      /** The field's test id; in an address block, what follows the block's own. */
      readonly testID: string;
    }
  | {
      readonly kind: 'choice';
      readonly label: string;
      readonly hint: string;
      /** The line under the selector; absent draws none. */
      readonly note?: string;
      readonly requiredNote?: boolean;
      readonly items: readonly string[];
      readonly testID: string;
    };

/** Where a field sits: its section and, for fields side by side, their line and share of it. */
export interface FieldPlace {
  readonly section: FormSectionId;
  /** Fields of one section with the same line sit side by side (one under the other on a narrow screen). */
  readonly line?: string;
  /** The field's part of its line's width. */
  readonly share?: number;
}

/**
 * Where a field's text goes in the completed form: the form field `field`, as the whole text,
 * or as entry `entry` of a JSON list in it, or as `key` of that entry's object. `unquoted`
 * takes its quotes out first.
 */
export interface FieldWire {
  readonly field: SubmissionFieldName;
  readonly entry?: number;
  readonly key?: string;
  readonly unquoted?: boolean;
}

export const addressTypes = ['Rented', 'Owned', 'Govt Accomodation', 'PG Accomodation'] as const;
export const relationshipTypes = ['Friend', 'Father', 'Mother', 'Sister', 'Neighbourhood', 'Wife', 'Other'] as const;

export interface FieldRow {
  readonly key: string;
  readonly controller: `${string}Controller`;
  readonly loadedFrom: RecordText | null;
  readonly draftKey: string | null;
  readonly rules: readonly FieldRule[];
  /** Where its text goes out with the form; null for a field that is not sent. */
  readonly wire: FieldWire | null;
  /** The most characters the field holds. */
  readonly maxLength: number;
  /** When set, the rules hold this text of every address block rather than the field's own. */
  readonly block?: BlockPart;
  /** How the form draws it; a field of an address block is drawn in every block. */
  readonly input: FieldInput;
  readonly place: FieldPlace;
}

const personal = { section: 'personal' } as const;
const phone = { section: 'phone' } as const;

export const formFieldTable = [
  {
    key: 'applicant',
    controller: 'nameController',
    loadedFrom: 'applicant',
    draftKey: 'name',
    rules: [required(1, "Full Name in can'nt be Empty")],
    wire: { field: 'applicant', unquoted: true },
    maxLength: textLimits.name,
    input: {
      kind: 'text',
      label: 'Full Name',
      hint: 'Enter Details Here',
      note: '*Required',
      keyboard: 'multiline',
      icon: 'person',
      testID: 'full-name',
    },
    place: personal,
  },
  {
    key: 'phone1',
    controller: 'phone1Controller',
    loadedFrom: 'phoneno',
    draftKey: null,
    rules: [required(2, "Phone Number 1  can'nt be Empty")],
    wire: { field: 'phoneno', entry: 0, key: 'phone_number', unquoted: true },
    maxLength: textLimits.asLoaded,
    input: {
      kind: 'text',
      label: 'Phone Number',
      hint: 'Enter Details Here',
      note: '*Required',
      requiredNote: true,
      keyboard: 'phone',
      icon: 'telephone',
      readOnly: true,
      testID: 'phone-number',
    },
    place: phone,
  },
  {
    key: 'phone2',
    controller: 'phone2Controller',
    loadedFrom: null,
    draftKey: 'phone2',
    rules: [],
    wire: { field: 'phoneno', entry: 1, key: 'phone_number' },
    maxLength: textLimits.phone,
    input: {
      kind: 'text',
      label: 'Phone Number 2',
      hint: 'Enter Details Here',
      note: '',
      keyboard: 'phone',
      icon: 'telephone',
      testID: 'phone-number-2',
    },
    place: phone,
  },
  {
    key: 'dob',
    controller: 'dobController',
    loadedFrom: 'dob',
    draftKey: null,
    rules: [required(3, 'Date of birth have error')],
    wire: { field: 'dob' },
    maxLength: textLimits.asLoaded,
    input: {
      kind: 'text',
      label: 'Date of Birth',
      hint: 'Enter Details Here',
      note: ' *Required',
      requiredNote: true,
      keyboard: 'multiline',
      icon: 'calendar',
      readOnly: true,
      inertTap: true,
      testID: 'date-of-birth',
    },
    place: phone,
  },
  {
    key: 'fatherName',
    controller: 'fatherNameController',
    loadedFrom: 'fatherName',
    draftKey: null,
    rules: [required(8, 'Father Name required')],
    wire: { field: 'father_name', unquoted: true },
    maxLength: textLimits.asLoaded,
    input: {
      kind: 'text',
      label: 'Father Name',
      hint: 'Enter Details Here',
      note: ' *Required',
      requiredNote: true,
      keyboard: 'multiline',
      icon: 'person',
      readOnly: true,
      testID: 'father-name',
    },
    place: phone,
  },
  // The first record's address and duration as loaded: never sent as such. The form draws the
  // two in every address block, bound to that record's own texts, which "address_detail"
  // carries; their rules hold those: a form that goes out with an emptied address would store
  // a verification of no address at all.
  {
    key: 'address',
    controller: 'addressController',
    loadedFrom: 'addressDetail',
    draftKey: null,
    rules: [required(7, 'Permanent Address requried')],
    wire: null,
    maxLength: textLimits.address,
    block: 'address',
    input: {
      kind: 'text',
      label: 'Permanent Address',
      numbered: true,
      hint: '',
      note: ' *Required',
      requiredNote: true,
      keyboard: 'multiline',
      icon: 'city',
      testID: '',
    },
    place: { section: 'addresses' },
  },
  {
    key: 'duration',
    controller: 'durationController',
    loadedFrom: 'durationOfStay',
    draftKey: null,
    rules: [required(10, 'Please Defines your address duration')],
    wire: null,
    maxLength: textLimits.duration,
    block: 'duration',
    input: {
      kind: 'text',
      label: 'Address Duration',
      switched: true,
      hint: 'Permanent Address',
      note: '*Required',
      requiredNote: true,
      keyboard: 'multiline',
      icon: 'city',
      testID: '-duration',
    },
    place: { section: 'addresses' },
  },
  {
    key: 'other',
    controller: 'otherController',
    loadedFrom: null,
    draftKey: 'other',
    rules: [required(9, 'Please Defines your address type')],
    wire: { field: 'other', entry: 0, unquoted: true },
    maxLength: textLimits.name,
    input: {
      kind: 'choice',
      label: ' Address Type',
      hint: 'Please Select permanent Residency',
      note: ' *Required',
      requiredNote: true,
      items: addressTypes,
      testID: 'address-type',
    },
    place: { section: 'addressType' },
  },
  {
    key: 'ref1Name',
    controller: 'ref1NameController',
    loadedFrom: null,
    draftKey: 'ref1Name',
    rules: [required(6, 'Reference 1 name required')],
    wire: { field: 'reference_detail', entry: 0, key: 'reference_name', unquoted: true },
    maxLength: textLimits.name,
    input: {
      kind: 'text',
      label: 'Reference Name',
      hint: '',
      note: ' *Required',
      requiredNote: true,
      keyboard: 'multiline',
      icon: 'pendingActions',
      testID: 'ref1-name',
    },
    place: { section: 'reference1' },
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
    wire: { field: 'reference_detail', entry: 0, key: 'reference_phno', unquoted: true },
    maxLength: textLimits.phone,
    input: {
      kind: 'text',
      label: 'Phone Number',
      hint: '',
      keyboard: 'phone',
      icon: 'pendingActions',
      testID: 'ref1-phone',
    },
    place: { section: 'reference1', line: 'contact', share: 5 },
  },
  {
    key: 'ref1Relation',
    controller: 'ref1RelationController',
    loadedFrom: null,
    draftKey: 'ref1Relation',
    rules: [required(5, 'Please define relation with reference 1')],
    wire: { field: 'reference_detail', entry: 0, key: 'reference_relation_Type' },
    maxLength: textLimits.name,
    input: { kind: 'choice', label: 'Relationship', hint: '', items: relationshipTypes, testID: 'ref1-relation' },
    place: { section: 'reference1', line: 'contact', share: 4 },
  },
  {
    key: 'ref2Name',
    controller: 'ref2NameController',
    loadedFrom: null,
    draftKey: 'ref2Name',
    rules: [],
    wire: { field: 'reference_detail', entry: 1, key: 'reference_name', unquoted: true },
    maxLength: textLimits.name,
    input: {
      kind: 'text',
      label: 'Reference Name',
      hint: '',
      note: '',
      keyboard: 'multiline',
      icon: 'pendingActions',
      testID: 'ref2-name',
    },
    place: { section: 'reference2' },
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
    wire: { field: 'reference_detail', entry: 1, key: 'reference_phno' },
    maxLength: textLimits.phone,
    input: {
      kind: 'text',
      label: 'Phone Number',
      hint: '',
      keyboard: 'phone',
      icon: 'pendingActions',
      testID: 'ref2-phone',
    },
    place: { section: 'reference2', line: 'contact', share: 5 },
  },
  {
    key: 'ref2Relation',
    controller: 'ref2RelationController',
    loadedFrom: null,
    draftKey: 'ref2Relation',
    rules: [],
    wire: { field: 'reference_detail', entry: 1, key: 'reference_relation_Type' },
    maxLength: textLimits.name,
    input: { kind: 'choice', label: 'Relationship', hint: '', items: relationshipTypes, testID: 'ref2-relation' },
    place: { section: 'reference2', line: 'contact', share: 4 },
  },
] as const satisfies readonly FieldRow[];

/** Where a form field that no text field fills gets its value. */
export type WireSource =
  | { readonly from: 'case'; readonly value: 'caseId' | 'addressCheckId' | 'portalno' }
  | { readonly from: 'constant'; readonly value: string }
  /** The address list text, every block's address and duration. */
  | { readonly from: 'addresses' }
  /** Today's date on the device. */
  | { readonly from: 'date' }
  /** The photos' position stamps. */
  | { readonly from: 'geotags' };

export const formWireSources = {
  case_id: { from: 'case', value: 'caseId' },
  address_check_id: { from: 'case', value: 'addressCheckId' },
  address_detail: { from: 'addresses' },
  vstatus: { from: 'constant', value: '1' },
  date_added: { from: 'date' },
  id_proof_links: { from: 'constant', value: 'NA' },
  id_proof_geolocaton: { from: 'geotags' },
  portalno: { from: 'case', value: 'portalno' },
} as const satisfies Partial<Record<SubmissionFieldName, WireSource>>;

// Every form field the wire names is filled from somewhere: a field named by the wire and by
// neither a source above nor a row's `wire` fails the type check here.
type Filled = keyof typeof formWireSources | NonNullable<(typeof formFieldTable)[number]['wire']>['field'];
type Unfilled = Exclude<SubmissionFieldName, Filled>;
export const everyWireFieldFilled: [Unfilled] extends [never] ? true : Unfilled = true;
