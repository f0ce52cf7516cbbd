// Metro turns a required image or video into an asset id.
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.mp4' {
  const asset: number;
  export default asset;
}
