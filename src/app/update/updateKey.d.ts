/**
 * Types the CommonJS key module for TypeScript callers; a key argument that is optional here falls
 * back to the build's configured setting when left out.
 */
export declare const DEV_UPDATE_PUBLIC_KEY: string
export declare function keyBody(given: string | undefined): string
export declare function publicKeyPem(body: string): string
export declare function configuredUpdateKey(given?: string): string
export declare function configuredNextUpdateKey(given?: string): string
export declare function updatesEnabled(release: boolean, key?: string, next?: string): boolean
export declare function trustedKeyIds(key?: string, next?: string): string[]
export declare function keyId(body: string): string
