/**
 * Writes the tests' tiny random-weight model to the path given, for trying the local-model
 * path without fetching a real model: `npx tsx scripts/writeTinyModel.ts models/tiny.gguf`,
 * then `LOCAL_MODEL=models/tiny.gguf npm start`. Its tiles are noise in the right shape.
 */
import fs from 'node:fs';
import path from 'node:path';
import { tinyModelFile } from '../server/generation/local/tinyModel';

const target = process.argv[2];
if (!target) {
  console.error('Usage: tsx scripts/writeTinyModel.ts FILE.gguf');
  process.exit(1);
}
fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
fs.writeFileSync(target, tinyModelFile());
console.log(`Wrote ${target}`);
