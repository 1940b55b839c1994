#!/usr/bin/env node
// Runs virtual Tavlo units on pseudo-terminals. Build first: npm run build.
import { run } from '../dist/node/cli/tavlo-sim.js';

run(globalThis.process.argv.slice(2));
