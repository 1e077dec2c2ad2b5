// What Metro records of each file the bundle requires; the package ships no types of its own.
declare module '@react-native/assets-registry/registry' {
  export interface PackagerAsset {
    readonly httpServerLocation: string;
    readonly width?: number | null;
    readonly height?: number | null;
    readonly scales: readonly number[];
    readonly hash: string;
    readonly name: string;
    readonly type: string;
  }
  export function registerAsset(asset: PackagerAsset & { readonly __packager_asset: boolean; readonly fileSystemLocation: string }): number;
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}
