// The pictures packaged with the app, by their path in the repository. Screens name a
// picture by this path (the dashboard's option list holds such paths); the bundler only
// packages files it sees required literally, so every picture is required here once.
import type { ImageSourcePropType } from 'react-native';

const sources = {
  'assets/svgs/contract.svg': require('../../assets/svgs/contract.svg'),
  'assets/svgs/chat.svg': require('../../assets/svgs/chat.svg'),
  'assets/svgs/earth-globe.svg': require('../../assets/svgs/earth-globe.svg'),
  'assets/svgs/google-forms.svg': require('../../assets/svgs/google-forms.svg'),
  'assets/svgs/information.svg': require('../../assets/svgs/information.svg'),
  'assets/svgs/smartphone.svg': require('../../assets/svgs/smartphone.svg'),
  'assets/svgs/photo.svg': require('../../assets/svgs/photo.svg'),
  'assets/pngs/qvalogo.png': require('../../assets/pngs/qvalogo.png'),
  'assets/images/12_Article Not Found.png': require('../../assets/images/12_Article Not Found.png'),
} as const satisfies Record<string, ImageSourcePropType>;

export type AssetPath = keyof typeof sources;

export function isAssetPath(path: string): path is AssetPath {
  return Object.prototype.hasOwnProperty.call(sources, path);
}

/** The bundled picture at `path`; an unknown path is a programming error and says so. */
export function assetSource(path: string): ImageSourcePropType {
  if (!isAssetPath(path)) throw new Error(`No packaged picture at "${path}"`);
  return sources[path];
}
