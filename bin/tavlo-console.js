#!/usr/bin/env node
// Runs the compiled console command (build it first: npm run build).
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = fileURLToPath(new URL('../dist/node/cli/tavlo-console.js', import.meta.url));
if (!existsSync(entry)) {
  console.error('Tavlo Console is not built yet: run "npm run build" first.');
  process.exit(1);
}
const { main } = await import(pathToFileURL(entry).href);
// Exit explicitly once the console has quit: nothing left over (a browser
// child, a native HID thread) may keep the process alive.
process.exit(await main(process.argv));
