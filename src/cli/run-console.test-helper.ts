// Runs the tavlo-console command in a process of its own (tests start it with tsx).

import { main } from './tavlo-console.js';

process.exit(await main(process.argv));
