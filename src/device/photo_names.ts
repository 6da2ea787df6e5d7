// The names photos are kept under, checked before any adapter turns one into a path or a key.
// The outbox names each photo with a UUID; a name of letters, digits and hyphens only can hold
// no separator, dot or escape, so it can never point outside the photos' own folder.

const PHOTO_NAME = /^[A-Za-z0-9-]{1,64}$/;

/** Whether `name` can be a photo's name. */
export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/** `name` itself, or a refusal when it could leave the photos' folder. */
export function checkedPhotoName(name: string): string {
  // The name is not repeated in the message: it may be anything a caller was handed.
  if (!isPhotoName(name)) throw new Error('a photo name holds only letters, digits and hyphens');
  return name;
}
