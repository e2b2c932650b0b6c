#!/usr/bin/env node
// The `orvads` command: runs the TypeScript host through tsx, so nothing needs compiling first.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../host/main.ts');
await main(process.argv.slice(2));
