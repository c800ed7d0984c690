#!/usr/bin/env node
// Runs the TypeScript CLI through tsx, so the command works from a plain checkout.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli/q58.ts');
