// A phone's picker encodes the photo at the quality it is asked for: what it gives is what goes.
/** The photo as it is to be uploaded. */
export async function shrinkForUpload(imageBase64: string): Promise<string> {
  return imageBase64;
}
