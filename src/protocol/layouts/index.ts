// Configuration layouts by version and the codecs of configuration words,
// the legacy word and the JSON configuration.

export * from './tables.js';
export { decodeConfigWord, decodeJsonConfig, decodeLegacyWord, encodeLegacySetConfig, encodeSetConfig, ENCODE_FAILED } from './codecs.js';
