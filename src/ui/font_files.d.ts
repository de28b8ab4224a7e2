// A font file imported from code is an asset: the bundler hands back its id, which expo-font loads.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
