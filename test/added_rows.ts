// One field row and one photo kind added to the tables as a later release would add them: a
// passport number and a passport photo. Tests put them in place with jest.mock, whose
// factories call these with the real module, so every reader of the tables takes the added
// rows through its ordinary code and production carries no branch for them.

type Module = Record<string, unknown>;
const listIn = (actual: Module, name: string) => actual[name] as readonly unknown[];

/** The wire, with the field's name last and the kind's tag and stamp key. */
export function withAddedWire(actual: Module): Module {
  return {
    ...actual,
    submissionFieldNames: [...listIn(actual, 'submissionFieldNames'), 'passport_no'],
    photoKindsOnWire: [
      ...listIn(actual, 'photoKindsOnWire'),
      { tag: 'passport_photo_tag', geotagKey: 'passportGeotag' },
    ],
  };
}

/** The field table, with the passport number drawn among the personal details. */
export function withAddedField(actual: Module): Module {
  return {
    ...actual,
    formFieldTable: [
      ...listIn(actual, 'formFieldTable'),
      {
        key: 'passportNo',
        controller: 'passportNoController',
        loadedFrom: null,
        draftKey: 'passportNo',
        rules: [],
        wire: { field: 'passport_no', unquoted: true },
        maxLength: 20,
        input: {
          kind: 'text',
          label: 'Passport Number',
          hint: 'Enter Details Here',
          note: '',
          keyboard: 'multiline',
          icon: 'person',
          testID: 'passport-number',
        },
        place: { section: 'personal' },
      },
    ],
  };
}

/** The photo kinds' table, with the passport photo last. */
export function withAddedKind(actual: Module): Module {
  return {
    ...actual,
    idenenties: { ...(actual.idenenties as Module), passport: 'idenenties.passport' },
    photoKindRows: [
      ...listIn(actual, 'photoKindRows'),
      {
        kind: 'idenenties.passport',
        label: 'Passport',
        tag: 'passport_photo_tag',
        trace: 'its passport',
        flag: 'passportUploaded',
        stamp: 'passportGeotag',
        geotagAt: 8,
        identityCard: false,
        camera: 'back',
      },
    ],
  };
}
