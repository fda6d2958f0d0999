#!/usr/bin/env node
// The `sorvana-scan` command: runs scan.ts (TypeScript) through tsx in this same process.
import { tsImport } from 'tsx/esm/api';

await tsImport('./scan.ts', import.meta.url);
