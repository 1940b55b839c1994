#!/usr/bin/env node
// Runs the compiled local cloud service command (build it first: npm run build).
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = fileURLToPath(new URL('../dist/node/cli/tavlo-cloud.js', import.meta.url));
if (!existsSync(entry)) {
  console.error('The local cloud service is not built yet: run "npm run build" first.');
  process.exit(1);
}
const { main } = await import(pathToFileURL(entry).href);
// Exit explicitly once the service has stopped.
process.exit(await main(process.argv));
