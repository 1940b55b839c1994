// Configurations: records, the part rules, `create` and `set`, and the file format.

export * from './record.js';
export * from './parts.js';
export * from './setting-check.js';
export * from './file.js';
