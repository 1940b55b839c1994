// The units' line protocol: the engine, the decoder and encoder sets, the
// update progress decoders, the configuration layouts and the catalogue of
// interfaces.

export type { CommandSpec, CommandTable, Decoder, DecoderSet, Encoder, EncoderSet, ExpectKey, InterfaceDescription, ProtocolInterface } from './description.js';
export { createProtocolInterface, defaultLinePatterns, ERROR_TABLE, INVALID_DATA, SETTLE_MS } from './engine.js';
export type { PendingCommand } from './pending.js';
export { PendingReply, pendingCommand, QuietTimer, TIMED_OUT } from './pending.js';
export type { Clock, ParseScratch } from './scratch.js';
export { createScratch } from './scratch.js';
export { DEFAULT_DECODERS } from './decoders/default.js';
export { FRAMED_LEGACY_DECODERS, PLAIN_LEGACY_DECODERS } from './decoders/legacy.js';
export { ACCUMULATION_WINDOW } from './decoders/accumulate.js';
export { DEFAULT_ENCODERS, NETWORK_ARGUMENTS } from './encoders/default.js';
export { FRAMED_LEGACY_ENCODERS, PLAIN_LEGACY_ENCODERS } from './encoders/legacy.js';
export { uriEncode } from './encoders/uri.js';
export { isIpv4 } from './values.js';
export * from './progress/index.js';
export * from '../shared/protocol-types.js';
export * from './layouts/index.js';
export * from './catalogue/index.js';
