// expo-image-manipulator under jest (mapped in jest.config.js): its native module is absent.
// The stand-in keeps the package's shape (manipulate, resize, renderAsync, saveAsync) and
// answers what a test scripts, or a small JPEG-like text of its own; each call is recorded.

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export interface ManipulatorCall {
  readonly uri: string;
  readonly resize: { width?: number | null; height?: number | null }[];
  saved: { compress?: number; format?: SaveFormat; base64?: boolean } | null;
  released: { context: boolean; image: boolean };
}

type Answer = { base64: string | undefined; uri?: string } | { failure: Error };

export const calls: ManipulatorCall[] = [];
const answers: Answer[] = [];

/** The next saveAsync gives this base64 (undefined: none at all), and names the file it wrote `uri`. */
export function answerNext(base64: string | undefined, uri?: string): void {
  answers.push({ base64, uri });
}

/** The next renderAsync fails with this, as a file the library cannot read does. */
export function failNext(failure: Error): void {
  answers.push({ failure });
}

/** Forgets the calls and the scripted answers. */
export function resetManipulator(): void {
  calls.length = 0;
  answers.length = 0;
}

export const ImageManipulator = {
  manipulate(uri: string) {
    const call: ManipulatorCall = { uri, resize: [], saved: null, released: { context: false, image: false } };
    calls.push(call);
    const context = {
      resize(size: { width?: number | null; height?: number | null }) {
        call.resize.push(size);
        return context;
      },
      async renderAsync() {
        const answer = answers.shift() ?? { base64: 'cmVkdWNlZA==' };
        if ('failure' in answer) throw answer.failure;
        return {
          width: 0,
          height: 0,
          async saveAsync(options: ManipulatorCall['saved']) {
            call.saved = options;
            return { uri: answer.uri ?? 'file:///cache/reduced.jpg', width: 0, height: 0, base64: answer.base64 };
          },
          release() {
            call.released.image = true;
          },
        };
      },
      release() {
        call.released.context = true;
      },
    };
    return context;
  },
};
