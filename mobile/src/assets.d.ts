// Packaged pictures, as the bundler hands them to <Image source>.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}

// Packaged fonts, as the bundler hands them to expo-font.
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
