/**
 * Types for the plain JavaScript module beside it, which has none.
 */
export declare const NATIVE_VERSION: number
export declare const APP_VERSION: string
export declare const BUILD_NUMBER: number
export declare function storeKey(build?: number, native?: number): string
