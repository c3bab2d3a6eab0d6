/**
 * Types for TypeScript callers the constant that nativeVersion.js exports as CommonJS.
 */
export declare const NATIVE_VERSION: number
