/** Android decodes codes natively (ML Kit): nothing to prepare. */
export function prepareCodeScanner(): void {}
