// The photo kinds, in a module of their own that imports nothing: the form state and the
// form screen import each other, and screens may read these members while modules load.

/** The photo kinds. A member's text form is "idenenties." and its name. */
export enum idenenties {
  adhaar = 'idenenties.adhaar',
  pan = 'idenenties.pan',
  selfie = 'idenenties.selfie',
  home_plate = 'idenenties.home_plate',
  building = 'idenenties.building',
  signature = 'idenenties.signature',
}
